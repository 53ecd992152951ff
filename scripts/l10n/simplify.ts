import * as OpenCC from 'opencc-js';

/**
 * Traditional → Simplified for the texts we write ourselves: a character
 * conversion with Taiwan variants, then the wording the Simplified catalogue
 * uses (登录, 账号, 网络, 邮箱 …). Phrase-level conversion is avoided on
 * purpose: it turns 檔案 into 文件 and 資料 into 数据, which the catalogue
 * does not do.
 */
const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

const WORDING: [RegExp, string][] = [
  [/登入/g, '登录'],
  [/帐号/g, '账号'],
  [/帐户/g, '账户'],
  [/网路/g, '网络'],
  [/(?<![内禾人])信箱/g, '邮箱'],
  [/讯息/g, '消息'],
  [/身分/g, '身份'],
  [/暱称/g, '昵称'],
  [/检举/g, '举报'],
  [/预设/g, '默认'],
  [/支援/g, '支持'],
  [/透过/g, '通过'],
  [/回报/g, '反馈'],
  [/纪录/g, '记录'],
  [/影片/g, '视频'],
  [/软体/g, '软件'],
  [/萤幕/g, '屏幕'],
  [/贴文/g, '帖子'],
  [/伺服器/g, '服务器'],
  [/产生/g, '生成'],
  [/重设/g, '重置'],
  [/截屏/g, '截图'],
  [/复原/g, '恢复'],
  [/字元/g, '字符'],
  [/装置/g, '设备'],
  [/营运/g, '运营'],
  [/音讯/g, '音频'],
  [/汇出/g, '导出'],
  [/搜寻/g, '搜索'],
  [/连结/g, '链接'],
  [/载入/g, '加载'],
  [/连线/g, '连接'],
  [/建立/g, '创建'],
  [/选取/g, '选择'],
  [/(?<=录音|头像|图片|音频)档案/g, '文件'],
  [/相簿/g, '相册'],
  [/资讯/g, '信息'],
  [/自订/g, '自定义'],
  [/程式/g, '程序'],
  [/回馈/g, '反馈'],
  [/状态列/g, '状态栏'],
  [/公分/g, '厘米'],
  [/联络/g, '联系'],
  [/传送/g, '发送'],
  [/讯号/g, '信号'],
  [/([\d}]) ?则(?=[消回留动])/g, '$1 条'],
  [/使用者/g, '用户'],
  [/「/g, '“'],
  [/」/g, '”'],
];

/** Only the script: the characters as Simplified Chinese writes them, wording untouched. */
export function toSimplifiedScript(traditional: string): string {
  return toSimplified(traditional);
}

export function simplify(traditional: string): string {
  let s = toSimplified(traditional);
  for (const [re, to] of WORDING) s = s.replace(re, to);
  return s;
}
