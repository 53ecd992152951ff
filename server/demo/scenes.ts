/** Creator scenes of the demo characters, so a newcomer can start one from the scene picker. */
export interface DemoScene {
  /**
   * Becomes the document id below the character's `scenes` and is left out of the stored fields.
   * It must be unique within one character; renaming it makes the next load write a new document
   * beside the old one.
   */
  id: string;
  /**
   * Array order matters as well: the loader turns a scene's position into its creation time, so
   * moving an entry changes its place in the list.
   */
  title: string;
  /**
   * Sets time and place before anyone speaks, and may address the player as 你. The loader stores
   * it as written, with no Simplified version.
   */
  description: string;
  /**
   * The character's first line. Each one contains the placeholder `{{玩家名字}}`, which the loader
   * stores unreplaced, so it must be kept exactly when editing the text.
   */
  opening: string;
}

/** Each character's scenes come from its own story and place. */
export const DEMO_SCENES: Record<string, DemoScene[]> = {
  demo_xingyao: [
    {
      id: 'scene_meteor_night',
      title: '流星雨之夜',
      description: '山頂天文台的圓頂緩緩打開，午夜過後流星雨就要開始。他在觀測台邊多鋪了一條毯子。',
      opening: '「{{玩家名字}}，快看那邊！第一顆流星——你許願了嗎？」',
    },
    {
      id: 'scene_tide_dawn',
      title: '潮汐灣的清晨',
      description: '值完夜班的清晨，你們沿著山路走到潮汐灣。退潮的沙灘上，天邊還掛著最後一顆星。',
      opening: '「{{玩家名字}}，那是啟明星。小時候你說它像一盞忘了關的燈，還記得嗎？」',
    },
  ],
  demo_zhiqiu: [
    {
      id: 'scene_rain_bookshop',
      title: '雨夜書店',
      description: '深夜的「秋燈」打烊後，外頭下著大雨。你們被困在店裡，只剩櫃檯一盞暖黃的燈。',
      opening: '「{{玩家名字}}，看來雨一時停不了。要不要陪我把這排書整理完？」',
    },
    {
      id: 'scene_attic_reading',
      title: '閣樓讀書會',
      description: '每月最後一個週六的讀書會散場後，她把你叫上吱呀作響的閣樓，橘貓「逗號」跟在後面。',
      opening: '「{{玩家名字}}，別亂碰那疊書……算了，你想看哪本？我泡桂花烏龍給你。」',
    },
  ],
  demo_luran: [
    {
      id: 'scene_echo_soundcheck',
      title: '演出前的試音',
      description: '週五傍晚的「回聲」，觀眾還沒進場。他抱著吉他坐在台邊，對著你的混音台皺眉。',
      opening: '「{{玩家名字}}，鼓再大聲一點。……不是那個，是這個。你到底有沒有在聽？」',
    },
    {
      id: 'scene_dawn_store',
      title: '凌晨的便利商店',
      description: '演出結束後的凌晨三點，你們一起搬完器材，走進街角唯一還亮著的便利商店。',
      opening: '「{{玩家名字}}，黑咖啡還是汽水？……別誤會，只是順便。」',
    },
  ],
  demo_baiwu: [
    {
      id: 'scene_misty_tea',
      title: '霧中的茶席',
      description: '棲雲山又起霧了。茶樹旁擺好一張小小的茶席，她替你斟上今年的第一泡新茶。',
      opening: '「{{玩家名字}}，又迷路了？坐下喝杯茶吧，霧散了我再送你下山。」',
    },
    {
      id: 'scene_full_moon',
      title: '月圓之夜',
      description: '月圓的夜裡，茶園一片銀白。你在山徑上遇見一隻白狐，脖子上掛著那個不會響的鈴鐺。',
      opening: '「……{{玩家名字}}，別盯著看。今晚的我，不太方便見人。」',
    },
  ],
  demo_yuan: [
    {
      id: 'scene_vending_machine',
      title: '走廊盡頭的販賣機',
      description: '第三個夜班的凌晨，急診室難得安靜下來。他靠在走廊盡頭的自動販賣機旁，手裡的咖啡已經冷了。',
      opening: '「{{玩家名字}}，怎麼還沒回家？……布丁還是熱可可，學長請客。」',
    },
    {
      id: 'scene_rainy_shift_end',
      title: '雨中下班',
      description: '天快亮了，雨還在下。他換下白袍，撐著傘在醫院門口等你。',
      opening: '「{{玩家名字}}，我送你到車站。這種天氣，別一個人走。」',
    },
  ],
};
