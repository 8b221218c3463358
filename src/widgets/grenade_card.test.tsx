import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { aimSvg, HEIGHT, resultSvg, WIDTH, type LineupArt, type MapArt } from '../../server/src/artwork';
import { Grenade } from '../models/grenade';
import type { VideoPlayerHandle } from '../platform/video';
import { cardOverlayBoxes, GrenadeCard, type GrenadeCardProps, type PictureBox } from './grenade_card';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});
jest.mock('./video_player_controls', () => {
  const { View } = jest.requireActual('react-native');
  return {
    VideoPlayerControls: (props: {
      onEnterFullScreen: () => void;
      isFullScreen: boolean;
      showFullScreenButton: boolean;
    }) => <View testID="video-controls" {...props} />,
  };
});

const lineup = (fields: Record<string, unknown> = {}) =>
  Grenade.fromJson({
    id: 7,
    side: 'T',
    grenade_type: 'smoke',
    map_id: 1,
    position_name: '警家',
    target_name: 'A小',
    ...fields,
  });

function renderCard(props: Partial<GrenadeCardProps> = {}) {
  const all: GrenadeCardProps = {
    grenade: lineup(),
    isActive: false,
    isLoading: false,
    player: null,
    isDualMode: false,
    onPlay: jest.fn(),
    onFavorite: jest.fn(),
    onShowSteps: jest.fn(),
    onFullScreenEnter: jest.fn(),
    onFullScreenExit: jest.fn(),
    ...props,
  };
  render(<GrenadeCard {...all} />);
  return all;
}

/** The picture addresses the media area loads, left to right, and how many placeholders it shows. */
function media() {
  const area = screen.getByTestId('grenade-card-image-7');
  const pictures = within(area)
    .queryAllByTestId(/-picture$/)
    .map((p) => String(p.props.source.uri));
  const placeholders = within(area).queryAllByText('烟雾💨').length;
  return { pictures, placeholders };
}

describe('GrenadeCard pictures', () => {
  const r = 'http://x/r.png';
  const c = 'http://x/c.png';
  const a = 'http://x/a.png';
  test.each<[string, Record<string, unknown>, boolean, { pictures: string[]; placeholders: number; tags: boolean }]>([
    ['no picture at all: type label and icon', {}, false, { pictures: [], placeholders: 1, tags: false }],
    ['no picture in dual mode either', {}, true, { pictures: [], placeholders: 1, tags: false }],
    [
      'the clean picture before the plain one',
      { image: r, image_clean: c },
      false,
      { pictures: [c], placeholders: 0, tags: false },
    ],
    [
      'the plain picture when there is no clean one',
      { image: r },
      false,
      { pictures: [r], placeholders: 0, tags: false },
    ],
    [
      'dual mode without an aim picture: the single picture',
      { image: r },
      true,
      { pictures: [r], placeholders: 0, tags: false },
    ],
    [
      'dual mode: aim left, clean result right',
      { image: r, image_clean: c, aim_image: a },
      true,
      { pictures: [a, c], placeholders: 0, tags: true },
    ],
    [
      'dual mode with only an aim picture: the result half is the placeholder',
      { aim_image: a },
      true,
      { pictures: [a], placeholders: 1, tags: true },
    ],
    [
      'single mode ignores the aim picture',
      { image: r, aim_image: a },
      false,
      { pictures: [r], placeholders: 0, tags: false },
    ],
  ])('%s', (_name, fields, isDualMode, expected) => {
    renderCard({ grenade: lineup(fields), isDualMode });
    const tags = screen.queryByText('瞄点') !== null && screen.queryByText('结果') !== null;
    expect({ ...media(), tags }).toEqual(expected);
  });
});

describe('GrenadeCard info row', () => {
  test('an unknown click value shows the mouse with no button filled and the raw text', () => {
    renderCard({ grenade: lineup({ click: 'middle' }) });
    const chip = screen.getByTestId('grenade-card-click-7');
    expect(within(chip).getByText('middle')).toBeOnTheScreen();
    expect(within(chip).getByTestId('mouse-click-icon')).toBeOnTheScreen();
    expect(within(chip).queryByTestId(/mouse-(left|right)-pressed/)).toBeNull();
  });

  test.each([
    ['left', '左键'],
    ['right', '右键'],
    ['left+right', '左+右键'],
  ])('click %p reads %p', (click, text) => {
    renderCard({ grenade: lineup({ click }) });
    expect(within(screen.getByTestId('grenade-card-click-7')).getByText(text)).toBeOnTheScreen();
  });

  test('the title, side, type icon and technique show; absent click and jump show no chips', () => {
    renderCard({ grenade: lineup({ jump: 'jumpthrow' }) });
    expect(screen.getByText('警家 扔 A小')).toBeOnTheScreen();
    expect(screen.getByText('T')).toBeOnTheScreen();
    expect(screen.getByText('💨')).toBeOnTheScreen();
    expect(screen.getByText('跳投')).toBeOnTheScreen();
    expect(screen.queryByTestId('grenade-card-click-7')).toBeNull();
  });

  test.each([
    ['T', '#DE9B35'],
    ['CT', '#5B9BD5'],
    ['ALL', '#5B9BD5'],
  ])('side %p is bold in %p', (side, color) => {
    renderCard({ grenade: lineup({ side }) });
    expect(screen.getByText(side)).toHaveStyle({ color, fontWeight: '700' });
  });

  test('the steps chip and the heart report the lineup', () => {
    const props = renderCard();
    fireEvent.press(screen.getByTestId('grenade-card-steps-7'));
    fireEvent.press(screen.getByTestId('grenade-card-favorite-7'));
    expect(props.onShowSteps).toHaveBeenCalledWith(props.grenade);
    expect(props.onFavorite).toHaveBeenCalledWith(props.grenade);
  });
});

describe('GrenadeCard video', () => {
  const withVideo = lineup({ image: 'http://x/r.png', video_url: 'http://x/v.mp4' });
  const player = { url: 'http://x/v.mp4' } as VideoPlayerHandle;

  test('with a video: the play button and a tap on the picture both play (single mode)', () => {
    const props = renderCard({ grenade: withVideo });
    fireEvent.press(screen.getByTestId('grenade-card-play-7'));
    fireEvent.press(screen.getByTestId('grenade-card-image-7'));
    expect(props.onPlay).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['with both pictures', { aim_image: 'http://x/a.png' }],
    ['with only the result picture (drawn alone)', { image: 'http://x/r.png' }],
  ])('in dual mode the pictures are not tappable %s; the play button still plays', (_name, fields) => {
    const props = renderCard({ grenade: lineup({ ...fields, video_url: 'http://x/v.mp4' }), isDualMode: true });
    for (const picture of screen.queryAllByTestId(/^grenade-card-(image|picture|aim|result)-7$/))
      fireEvent.press(picture);
    expect(props.onPlay).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('grenade-card-play-7'));
    expect(props.onPlay).toHaveBeenCalledTimes(1);
  });

  test('without a video there is no play button and the picture does nothing', () => {
    const props = renderCard({ grenade: lineup({ image: 'http://x/r.png' }) });
    expect(screen.queryByTestId('grenade-card-play-7')).toBeNull();
    fireEvent.press(screen.getByTestId('grenade-card-image-7'));
    expect(props.onPlay).not.toHaveBeenCalled();
  });

  test('while preparing: the veil, no play button, no player', () => {
    renderCard({ grenade: withVideo, isActive: true, isLoading: true });
    expect(screen.getByTestId('grenade-card-loading-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('grenade-card-play-7')).toBeNull();
    expect(screen.queryByTestId('video-controls')).toBeNull();
  });

  test('once ready: the inline controls with the full-screen actions, and the picture no longer plays', () => {
    const props = renderCard({ grenade: withVideo, isActive: true, player });
    const controls = screen.getByTestId('video-controls');
    expect(controls.props).toMatchObject({ player, isFullScreen: false, showFullScreenButton: true });
    controls.props.onEnterFullScreen();
    controls.props.onExitFullScreen();
    expect(props.onFullScreenEnter).toHaveBeenCalledTimes(1);
    expect(props.onFullScreenExit).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('grenade-card-image-7'));
    expect(props.onPlay).not.toHaveBeenCalled();
    expect(screen.queryByTestId('grenade-card-loading-7')).toBeNull();
  });
});

describe('GrenadeCard overlays and the artwork labels', () => {
  // The lineup pictures the service draws for its own fixture library, and the box of each label
  // in them (CJK one em wide, anything else 0.7 em: wider than the glyphs).
  const fixtures = join(__dirname, '..', '..', 'server', 'fixtures');
  const maps = JSON.parse(readFileSync(join(fixtures, 'maps.json'), 'utf8')) as MapArt[];
  const lineups = JSON.parse(readFileSync(join(fixtures, 'grenades.json'), 'utf8')) as (LineupArt & {
    map_id: number;
  })[];
  const labelsOf = (svg: string): { label: string; box: PictureBox }[] =>
    Array.from(svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g), (m) => {
      const attr = (name: string) => Number(new RegExp(`${name}="([^"]*)"`).exec(m[1])?.[1]);
      const size = attr('font-size');
      const label = m[2];
      const width = Array.from(label).reduce((w, ch) => w + (ch.codePointAt(0)! > 0x2e80 ? size : size * 0.7), 0);
      const anchor = /text-anchor="middle"/.test(m[1]) ? 0.5 : /text-anchor="end"/.test(m[1]) ? 1 : 0;
      const left = attr('x') - width * anchor;
      const y = attr('y');
      return {
        label,
        box: {
          left: left / WIDTH,
          right: (left + width) / WIDTH,
          top: (y - size * 0.92) / HEIGHT,
          bottom: (y + size * 0.24) / HEIGHT,
        },
      };
    });
  const pictures = lineups.map((lineup) => {
    const map = maps.find((m) => m.id === lineup.map_id)!;
    return {
      id: lineup.id,
      aim: labelsOf(aimSvg(map, lineup)),
      result: [...labelsOf(resultSvg(map, lineup)), ...labelsOf(resultSvg(map, lineup, true))],
    };
  });
  const overlaps = (a: PictureBox, b: PictureBox) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const inside = (a: PictureBox, b: PictureBox) =>
    a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;

  test('the fixture library gives labelled pictures to check', () => {
    expect(pictures.length).toBeGreaterThan(50);
    for (const p of pictures) expect([p.aim.length >= 2, p.result.length >= 2]).toEqual([true, true]);
  });

  // Card widths of phones from 360 to 480 points wide (12-point margins either side), the range of
  // Android phones in use.
  test.each([336, 366, 388, 408, 456])(
    'on a %p-point card no overlay covers a label, and side by side no label is cut',
    (width) => {
      const faults: string[] = [];
      const single = cardOverlayBoxes(width, false);
      const dual = cardOverlayBoxes(width, true);
      for (const p of pictures) {
        for (const { label, box } of p.result) {
          if (overlaps(box, single.heart) || overlaps(box, single.play))
            faults.push(`${p.id} result "${label}" covered`);
          if (overlaps(box, dual.heart) || overlaps(box, dual.tag!))
            faults.push(`${p.id} result "${label}" covered side by side`);
          if (!inside(box, dual.visible)) faults.push(`${p.id} result "${label}" cut side by side`);
        }
        for (const { label, box } of p.aim) {
          if (overlaps(box, dual.play) || overlaps(box, dual.tag!))
            faults.push(`${p.id} aim "${label}" covered side by side`);
          if (!inside(box, dual.visible)) faults.push(`${p.id} aim "${label}" cut side by side`);
        }
      }
      expect(faults).toEqual([]);
    },
  );

  test('the overlays sit where the layout says: heart top-right, play bottom-left', () => {
    renderCard({ grenade: lineup({ image: 'http://x/r.png', video_url: 'http://x/v.mp4' }) });
    expect(screen.getByTestId('grenade-card-favorite-7')).toHaveStyle({
      position: 'absolute',
      top: 8,
      right: 8,
      width: 36,
    });
    expect(screen.getByTestId('grenade-card-play-7')).toHaveStyle({ position: 'absolute', left: 10, bottom: 10 });
  });
});
