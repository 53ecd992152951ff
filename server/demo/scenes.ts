/** Creator scenes of the demo characters, so a newcomer can start one from the scene picker. */
export interface DemoScene {
  id: string;
  title: string;
  description: string;
  opening: string;
}

export const DEMO_SCENES: Record<string, DemoScene[]> = {
  demo_xingyao: [
    {
      id: 'scene_rain_bookshop',
      title: '雨夜書店',
      description: '深夜的舊書店打烊後，外頭下著大雨。你們被困在店裡，只剩櫃檯一盞暖黃的燈。',
      opening: '「{{玩家名字}}，看來雨一時停不了。要不要陪我把這排書整理完？」',
    },
    {
      id: 'scene_rooftop_stars',
      title: '屋頂觀星',
      description: '夏夜的頂樓，流星雨預計在午夜出現。你們帶著一條毯子和兩罐汽水。',
      opening: '「{{玩家名字}}，快看那邊！第一顆流星——你許願了嗎？」',
    },
  ],
};
