/*
 * Pins wrapText to exact line arrays, three rows with the title flag on and four with it off, so a
 * change to a character width or a break rule shows up as a different split.
 */
import { wrapText } from './promo_art';

describe('wrapText', () => {
  // Columns are name, text, maxEms, maxLines, title and expected lines; `%s` prints the name.
  test.each([
    ['a title that fits stays on one line', 'iPhone 版来了', 9, 3, true, ['iPhone 版来了']],
    ['a title breaks at its spaces', 'AI 教练 帮你冲上魔王', 9, 3, true, ['AI 教练', '帮你冲上魔王']],
    [
      'a title without spaces breaks evenly, no lone character',
      '国庆道具挑战赛冠军',
      8,
      3,
      true,
      ['国庆道具挑', '战赛冠军'],
    ],
    ['a body fills its lines', '九张地图、一到五人的团队战术', 8, 3, false, ['九张地图、一到五', '人的团队战术']],
    ['closing punctuation stays on its line', '一二三四五六七八，九十', 8, 3, false, ['一二三四五六七八，', '九十']],
    ['Latin words stay whole', '本周 Rating 2.1 荒漠迷城', 4, 4, false, ['本周', 'Rating', '2.1 荒', '漠迷城']],
    [
      'a text too long ends with an ellipsis',
      '一二三四五六七八九十一二三四五六七八九十',
      5,
      2,
      false,
      ['一二三四五', '六七八九…'],
    ],
  ])('%s', (_name, text, maxEms, maxLines, title, expected) => {
    expect(wrapText(text, maxEms, maxLines, title)).toEqual(expected);
  });
});
