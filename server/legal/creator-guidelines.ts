import { LEGAL_VERSION, type LegalDocument } from './documents.js';

/** The creator guidelines: what characters, scenes and posts players create may hold. */
export const creatorGuidelines: LegalDocument = {
  versions: [
    {
      lang: 'zh-Hant',
      title: '創作者規範',
      meta: `版本 ${LEGAL_VERSION}`,
      sections: [
        {
          heading: '一、原創與授權',
          paragraphs: [
            '角色、圖片與文字應為你的原創，或你有權使用的素材。二創角色請註明原作，並尊重原作者的意願。',
          ],
        },
        {
          heading: '二、不可發布的內容',
          paragraphs: [
            '不得發布違法、色情、暴力、仇恨、騷擾或侵害他人隱私的內容，也不得以真實人物為角色冒充其本人。',
          ],
        },
        {
          heading: '三、公開角色的審核',
          paragraphs: ['公開角色上架前會經過審核；不符規範的角色會退回私密，情節嚴重者帳號可能被限制。'],
        },
        {
          heading: '四、檢舉',
          paragraphs: ['發現不當角色或動態時，可從其選單檢舉，我們會盡快處理。'],
        },
      ],
    },
    {
      lang: 'en',
      title: 'Creator Guidelines',
      meta: `Version ${LEGAL_VERSION}`,
      sections: [
        {
          heading: '1. Originality and rights',
          paragraphs: [
            'Characters, pictures and texts should be your own work or material you may use. Fan-made characters name their original work and respect its author.',
          ],
        },
        {
          heading: '2. What may not be published',
          paragraphs: [
            'No illegal, sexual, violent, hateful or harassing content, nothing that invades the privacy of others, and no character posing as a real person.',
          ],
        },
        {
          heading: '3. Review of public characters',
          paragraphs: [
            'Public characters are reviewed before they are listed; a character that breaks these rules goes back to private, and serious cases may restrict the account.',
          ],
        },
        {
          heading: '4. Reports',
          paragraphs: ['Report an unfitting character or post from its menu and we will look into it soon.'],
        },
      ],
    },
  ],
};
