/**
 * Word pools for the sample library. Names are invented; Chinese and Latin ones are mixed on
 * purpose so that sorting, searching, fonts and path encoding meet both scripts in every demo.
 */

export type Script = 'zh' | 'latin';

export const artistNames: Readonly<Record<Script, readonly string[]>> = {
  zh: [
    '林晓月',
    '陈雨桐',
    '周子墨',
    '许安然',
    '苏沐晴',
    '夜航星乐队',
    '白鹭合唱团',
    '王一凡',
    '李青禾',
    '赵小川',
    '南风乐团',
    '沈听澜',
  ],
  latin: [
    'Aurora Fields',
    'The Lantern Club',
    'Kestrel & Vine',
    'Milo Hart',
    'Juniper Sky',
    'Nightjar Collective',
    'Elena Moravec',
    'Silver Harbour',
    'Theo Lindqvist',
    'Copper Tides',
    'Ivy Calder',
    'Quiet Engines',
  ],
};

export const albumTitles: Readonly<Record<Script, readonly string[]>> = {
  zh: [
    '星河漫游',
    '晚风序曲',
    '雨巷来信',
    '纸飞机',
    '长夜未央',
    '山海之间',
    '夏日终章',
    '灯火阑珊',
    '白色季节',
    '微光',
    '北方以北',
    '潮汐',
    '旧城故事',
    '云上花园',
    '第七日',
  ],
  latin: [
    'Harbour Lights',
    'Glass Orchard',
    'Slow Rivers',
    'Midnight Atlas',
    'Open Windows',
    'Winter Letters',
    'Blue Hour',
    'Field Recordings',
    'Afterglow',
    'Small Hours',
    'Paper Compass',
    'Low Tide',
    'Echo Valley',
    'Long Way Home',
    'Morning Static',
  ],
};

/** Compilations get a title of their own and the conventional "various artists" credit. */
export const compilation = { artist: '群星', titles: ['年度精选 Vol. 1', 'Best of the Year', '夜听'] };

const titleParts: Readonly<Record<Script, readonly [readonly string[], readonly string[]]>> = {
  zh: [
    [
      '月光',
      '晚风',
      '星河',
      '雨夜',
      '海边',
      '远山',
      '城市',
      '旧梦',
      '春日',
      '秋叶',
      '雪落',
      '微光',
      '清晨',
      '深蓝',
      '纸鸢',
      '灯塔',
      '归途',
      '流云',
    ],
    ['小夜曲', '之歌', '的回忆', '旅人', '情书', '序曲', '慢板', '回声', '来信', '独白', '摇篮曲', '圆舞曲'],
  ],
  latin: [
    [
      'Northern',
      'Silver',
      'Quiet',
      'Golden',
      'Hollow',
      'Distant',
      'Electric',
      'Paper',
      'Velvet',
      'Midnight',
      'Amber',
      'Crystal',
      'Wild',
      'Gentle',
      'Falling',
      'Summer',
    ],
    [
      'Lights',
      'Rain',
      'Harbour',
      'Skies',
      'River',
      'Letters',
      'Echoes',
      'Gardens',
      'Roads',
      'Waves',
      'Dreams',
      'Hearts',
      'Stars',
      'Lanterns',
    ],
  ],
};

/** Every title a script's parts can make, in a fixed order ("月光小夜曲", "Northern Lights", …). */
export function titleCombinations(script: Script): string[] {
  const [heads, tails] = titleParts[script];
  const joiner = script === 'zh' ? '' : ' ';
  return heads.flatMap((head) => tails.map((tail) => `${head}${joiner}${tail}`));
}

/** Added once the plain combinations run out, so that large libraries keep unique titles. */
export const titleVariants: Readonly<Record<Script, readonly string[]>> = {
  zh: ['（现场版）', '（钢琴版）', '（重制版）', '（伴奏）'],
  latin: [' (Live)', ' (Acoustic)', ' (Remastered)', ' (Instrumental)'],
};

export const genres = [
  '流行',
  '民谣',
  '摇滚',
  '古典',
  '爵士',
  '电子',
  'Pop',
  'Rock',
  'Jazz',
  'Folk',
  'Electronic',
  'Classical',
  'Ambient',
  'Soundtrack',
  'R&B',
  'Indie',
] as const;
