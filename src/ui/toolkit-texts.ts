/** Texts of the toolkit's own controls, in the app's language (the catalogue holds the app's texts). */
export interface ToolkitTexts {
  backButtonTooltip: string;
}

const BACK: Record<string, string> = {
  zh: '返回',
  en: 'Back',
  ja: '戻る',
  ko: '뒤로',
  vi: 'Quay lại',
  id: 'Kembali',
  th: 'ย้อนกลับ',
  ar: 'رجوع',
  fr: 'Retour',
  ms: 'Kembali',
  es: 'Atrás',
  hi: 'वापस जाएं',
  pt: 'Voltar',
};

const TEXTS = new Map(Object.entries(BACK).map(([code, back]) => [code, { backButtonTooltip: back }]));

/** The toolkit's texts for a language code (one object per language); English for one it does not know. */
export function toolkitTextsFor(languageCode: string): ToolkitTexts {
  return TEXTS.get(languageCode) ?? TEXTS.get('en')!;
}

const LOADING: Record<string, string> = {
  zh: '載入中',
  zh_Hans: '加载中',
  en: 'Loading',
  ja: '読み込み中',
  ko: '불러오는 중',
  vi: 'Đang tải',
  id: 'Memuat',
  th: 'กำลังโหลด',
  ar: 'جارٍ التحميل',
  fr: 'Chargement',
  ms: 'Memuatkan',
  es: 'Cargando',
  hi: 'लोड हो रहा है',
  pt: 'A carregar',
};

/** What a spinner is called for a locale name ("zh_Hans", "en"); English for one it does not know. */
export function loadingLabelFor(localeName: string): string {
  return LOADING[localeName] ?? LOADING[localeName.split('_')[0]!] ?? LOADING.en!;
}
