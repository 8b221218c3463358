import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppCacheManager } from '../core/app_cache_manager';
import { Grenade, PositionStep, type GrenadeFields } from '../models/grenade';
import type { WeChatBridge, WeChatWebPageShare } from '../platform/wechat';
import { simulatedWeChat } from '../platform/wechat_simulated';
import { WeChatShareService } from '../services/wechat_share_service';
import { appTheme } from '../theme/theme';
import { ShareSheetHost } from './share_sheet';
import { lineupShareDescription, lineupShareTitle, shareLineup, type LineupShareEnv } from './lineup_share';
import { galleryStart } from './step_gallery';
import { stepLabelFor } from './step_labels';
import { StepsDialog } from './steps_dialog';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../core/share_thumbnail', () => ({ shareThumbnail: jest.fn(async () => new Uint8Array([1, 2, 3])) }));

function lineup(fields: Partial<GrenadeFields> = {}): Grenade {
  return new Grenade({
    id: 42,
    mapId: '1',
    side: 'T',
    grenadeType: 'smoke',
    description: null,
    descriptionZh: null,
    image: null,
    imageClean: null,
    videoUrl: null,
    videoUrlClean: null,
    videoIdClean: null,
    positionName: null,
    targetName: null,
    click: null,
    jump: null,
    aimImage: null,
    isFavorited: false,
    ...fields,
  });
}

function step(
  index: number,
  fields: { title?: string | null; type?: string; imageUrl?: string | null } = {},
): PositionStep {
  return new PositionStep(
    index + 1,
    42,
    fields.title ?? null,
    fields.type ?? 'aim',
    index + 1,
    fields.imageUrl ?? null,
    false,
  );
}

describe('step captions', () => {
  it.each([
    ['a title wins over the type', { title: '对准电线杆', type: 'aim' }, '对准电线杆'],
    ['crosshair without a title', { title: null, type: 'crosshair' }, '准星位置'],
    ['move', { type: 'move' }, '移动到位置'],
    ['stand and position share a label', { type: 'stand' }, '站位'],
    ['outcome', { type: 'outcome' }, '效果展示'],
    ['an unknown type is shown as it is', { type: 'peek' }, 'peek'],
    ['an inherited object key is not a label', { type: 'toString' }, 'toString'],
  ])('%s', (_name, fields, expected) => {
    expect(stepLabelFor(step(0, fields))).toBe(expected);
  });
});

describe('share texts', () => {
  it.each([
    ['position and target', { positionName: 'A门', targetName: 'A点', grenadeType: 'smoke' }, 'A门扔A点烟'],
    ['position only', { positionName: '中路', grenadeType: 'flash' }, '中路扔闪'],
    ['target only', { targetName: '香蕉道', grenadeType: 'molotov' }, '扔香蕉道燃'],
    ['he grenade', { positionName: 'B门', targetName: '车位', grenadeType: 'he' }, 'B门扔车位雷'],
    [
      'an unknown type has no short name',
      { positionName: 'B门', targetName: '车位', grenadeType: 'decoy' },
      'B门扔车位',
    ],
    ['no names: the description', { description: 'Mirage 烟' }, 'Mirage 烟'],
    ['nothing at all', {}, 'CS2道具'],
    ['a blank description counts as none', { description: '  ' }, 'CS2道具'],
  ])('title: %s', (_name, fields, expected) => {
    expect(lineupShareTitle(lineup(fields))).toBe(expected);
  });

  it.each([
    ['the Chinese description', { descriptionZh: '跳投封住警家' }, '跳投封住警家'],
    ['none', {}, '下载 Lineupo App 查看更多道具'],
    ['empty', { descriptionZh: '' }, '下载 Lineupo App 查看更多道具'],
  ])('description: %s', (_name, fields, expected) => {
    expect(lineupShareDescription(lineup(fields))).toBe(expected);
  });
});

describe('gallery start', () => {
  it('counts only steps with pictures, in step order', () => {
    const steps = [
      step(0, { imageUrl: 'http://x/1.svg' }),
      step(1),
      step(2, { imageUrl: 'http://x/3.svg' }),
      step(3, { imageUrl: '' }),
      step(4, { imageUrl: 'http://x/5.svg' }),
    ];
    expect(galleryStart(steps, 2)).toEqual({ urls: ['http://x/1.svg', 'http://x/3.svg', 'http://x/5.svg'], index: 1 });
    expect(galleryStart(steps, 4).index).toBe(2);
    // A step without a picture opens nothing of its own: the first page.
    expect(galleryStart(steps, 1).index).toBe(0);
  });

  it('keeps repeated pictures apart', () => {
    const steps = [step(0, { imageUrl: 'http://x/same.svg' }), step(1, { imageUrl: 'http://x/same.svg' })];
    expect(galleryStart(steps, 1).index).toBe(1);
  });
});

describe('shareLineup', () => {
  function fakeBridge(installed: boolean) {
    const shares: WeChatWebPageShare[] = [];
    const bridge: WeChatBridge = {
      kind: 'simulated',
      register: jest.fn(async () => undefined),
      isInstalled: jest.fn(async () => installed),
      authorize: jest.fn(async () => true),
      shareWebPage: jest.fn(async (share: WeChatWebPageShare) => {
        shares.push(share);
        return true;
      }),
      shareImage: jest.fn(async () => true),
      responses: { listen: () => ({ cancel: () => undefined }) },
    };
    return { bridge, shares };
  }

  type EnvPatch = Partial<LineupShareEnv> & { thumbnail?: () => Promise<Uint8Array> };

  function env(
    bridge: WeChatBridge,
    { thumbnail = async () => new Uint8Array([137, 80, 78, 71]), ...patch }: EnvPatch = {},
  ) {
    const messages: string[] = [];
    const chooseScene = jest.fn(async () => 'timeline' as const);
    const full: LineupShareEnv = {
      weChat: new WeChatShareService(() => bridge, thumbnail),
      chooseScene,
      isShown: () => true,
      showMessage: (text) => messages.push(text),
      siteUrl: 'https://site.example',
      ...patch,
    };
    return { env: full, messages, chooseScene: full.chooseScene as jest.Mock };
  }

  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shares the chosen scene with the link, texts and thumbnail', async () => {
    const { bridge, shares } = fakeBridge(true);
    const { env: e, messages } = env(bridge);
    const grenade = lineup({ positionName: '匪家', targetName: '警家', descriptionZh: '跳投左键' });
    await expect(shareLineup(grenade, e)).resolves.toBe('shared');
    expect(shares).toEqual([
      {
        url: 'https://site.example/grenade-share/42',
        title: '匪家扔警家烟',
        description: '跳投左键',
        thumbnail: new Uint8Array([137, 80, 78, 71]),
        scene: 'timeline',
      },
    ]);
    expect(messages).toEqual([]);
    const lines = (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
    expect(lines.every((line) => line.startsWith('[微信分享]'))).toBe(true);
    expect(
      lines.some((line) => line.includes('url=https://site.example/grenade-share/42') && line.includes('timeline')),
    ).toBe(true);
  });

  it('asks to install WeChat, without a sheet, when it is missing', async () => {
    const { bridge, shares } = fakeBridge(false);
    const { env: e, messages, chooseScene } = env(bridge);
    await expect(shareLineup(lineup(), e)).resolves.toBe('notInstalled');
    expect(messages).toEqual(['请先安装微信']);
    expect(chooseScene).not.toHaveBeenCalled();
    expect(shares).toEqual([]);
  });

  it('shows no message for a missing WeChat once the sheet is gone', async () => {
    const { bridge } = fakeBridge(false);
    const { env: e, messages } = env(bridge, { isShown: () => false });
    await shareLineup(lineup(), e);
    expect(messages).toEqual([]);
  });

  it('shares nothing and says nothing when the sheet is cancelled', async () => {
    const { bridge, shares } = fakeBridge(true);
    const thumbnail = jest.fn(async () => new Uint8Array([1]));
    const { env: e, messages } = env(bridge, { chooseScene: async () => null, thumbnail });
    await expect(shareLineup(lineup(), e)).resolves.toBe('cancelled');
    expect(thumbnail).not.toHaveBeenCalled();
    expect(shares).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('stops when the steps sheet closed while the thumbnail was made', async () => {
    const { bridge, shares } = fakeBridge(true);
    let shown = true;
    const { env: e } = env(bridge, {
      isShown: () => shown,
      thumbnail: async () => {
        shown = false;
        return new Uint8Array([1]);
      },
    });
    await expect(shareLineup(lineup(), e)).resolves.toBe('closed');
    expect(shares).toEqual([]);
  });

  it('ends without a message or a share when the thumbnail fails', async () => {
    const { bridge, shares } = fakeBridge(true);
    const { env: e, messages } = env(bridge, {
      thumbnail: async () => {
        throw new Error('decode failed');
      },
    });
    await expect(shareLineup(lineup(), e)).rejects.toThrow('decode failed');
    expect(shares).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('StepsDialog', () => {
  const renderDialog = (props: Partial<Parameters<typeof StepsDialog>[0]> = {}) =>
    render(
      <PaperProvider theme={appTheme}>
        <StepsDialog
          grenade={lineup({ positionName: '匪家', targetName: '警家' })}
          steps={[]}
          isLoadingSteps={false}
          onClose={() => undefined}
          {...props}
        />
      </PaperProvider>,
    );

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    simulatedWeChat.reset();
  });
  afterEach(() => jest.restoreAllMocks());

  it('moves from loading to the numbered steps', () => {
    const view = renderDialog({ isLoadingSteps: true });
    expect(screen.getByTestId('steps-loading')).toBeTruthy();
    view.rerender(
      <PaperProvider theme={appTheme}>
        <StepsDialog
          grenade={lineup({ positionName: '匪家', targetName: '警家' })}
          steps={[step(0, { type: 'stand' }), step(1, { title: '左键投出', imageUrl: 'http://x/2.svg' })]}
          isLoadingSteps={false}
          onClose={() => undefined}
        />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('steps-loading')).toBeNull();
    expect(screen.getByTestId('steps-step-0')).toHaveTextContent(/^1站位$/);
    expect(screen.getByTestId('steps-step-1')).toHaveTextContent(/^2左键投出$/);
    expect(screen.queryByTestId('steps-image-0')).toBeNull();
    expect(screen.getByTestId('steps-image-1')).toBeTruthy();
  });

  it('says so when a lineup has no steps', () => {
    renderDialog();
    expect(screen.getByTestId('steps-empty')).toHaveTextContent(/暂无步骤/);
  });

  it('steps that could not load show "加载失败" with a retry, never "暂无步骤"; steps kept from before still show', () => {
    const retry = jest.fn();
    const view = renderDialog({ stepsFailed: true, onRetrySteps: retry });
    expect(screen.getByTestId('steps-failed')).toHaveTextContent(/加载失败/);
    expect(screen.queryByTestId('steps-empty')).toBeNull();
    fireEvent.press(screen.getByTestId('steps-retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    view.rerender(
      <PaperProvider theme={appTheme}>
        <StepsDialog
          grenade={lineup()}
          steps={[step(0)]}
          isLoadingSteps={false}
          stepsFailed
          onClose={() => undefined}
        />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('steps-failed')).toBeNull();
    expect(screen.getByTestId('steps-step-0')).toBeTruthy();
  });

  it('downloads the pictures of each new steps list ahead, ignoring failures', async () => {
    const download = jest.spyOn(AppCacheManager.instance, 'downloadFile').mockRejectedValue(new Error('offline'));
    const steps = [step(0, { imageUrl: 'http://x/1.svg' }), step(1), step(2, { imageUrl: 'http://x/3.svg' })];
    const view = renderDialog({ steps });
    await act(async () => undefined);
    expect(download.mock.calls.map((c) => c[0])).toEqual(['http://x/1.svg', 'http://x/3.svg']);
    // The same list again is not fetched again.
    view.rerender(
      <PaperProvider theme={appTheme}>
        <StepsDialog grenade={lineup()} steps={steps} isLoadingSteps={false} onClose={() => undefined} />
      </PaperProvider>,
    );
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('shows "请先安装微信" when WeChat is missing', async () => {
    simulatedWeChat.installed = false;
    renderDialog();
    await act(async () => {
      fireEvent.press(screen.getByTestId('steps-share'));
    });
    expect(screen.getByText('请先安装微信')).toBeTruthy();
    expect(simulatedWeChat.shares).toEqual([]);
  });

  it.each([
    ['好友', 'session'],
    ['朋友圈', 'timeline'],
  ] as const)('shares the lineup link to WeChat through "%s"', async (label, scene) => {
    render(
      <PaperProvider theme={appTheme}>
        <StepsDialog
          grenade={lineup({ id: 7, positionName: '匪家', targetName: '警家' })}
          steps={[]}
          isLoadingSteps={false}
          onClose={() => undefined}
        />
        <ShareSheetHost />
      </PaperProvider>,
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('steps-share'));
    });
    expect(screen.getByTestId('share-preview')).toHaveTextContent(/匪家 扔 警家/);
    expect(screen.getByTestId(`share-target-${scene}`)).toHaveTextContent(new RegExp(label));
    await act(async () => {
      fireEvent.press(screen.getByTestId(`share-target-${scene}`));
    });
    expect(simulatedWeChat.shares).toHaveLength(1);
    expect(simulatedWeChat.shares[0]).toMatchObject({
      kind: 'webPage',
      scene,
      title: '匪家扔警家烟',
      description: '下载 Lineupo App 查看更多道具',
      thumbnail: new Uint8Array([1, 2, 3]),
    });
    expect((simulatedWeChat.shares[0] as { url: string }).url).toMatch(/\/grenade-share\/7$/);
  });
});
