import type { WeChatBridge, WeChatImageShare, WeChatWebPageShare } from '../platform/wechat';
import { WeChatShareService } from './wechat_share_service';

/** A bridge that records what reached it, in order, beside the thumbnail requests. */
function recording(installed: boolean, makeThumbnail = async () => new Uint8Array([4, 2])) {
  const steps: string[] = [];
  const pages: WeChatWebPageShare[] = [];
  const images: WeChatImageShare[] = [];
  const bridge: WeChatBridge = {
    kind: 'simulated',
    register: async () => undefined,
    isInstalled: async () => (steps.push('installed?'), installed),
    authorize: async () => true,
    shareWebPage: async (share) => (steps.push('page'), pages.push(share), true),
    shareImage: async (share) => (steps.push('image'), images.push(share), true),
    responses: { listen: () => ({ cancel: () => undefined }) },
  };
  const thumbnail = async () => (steps.push('thumbnail'), makeThumbnail());
  return { service: new WeChatShareService(() => bridge, thumbnail), steps, pages, images };
}

const card = { url: 'https://site.example/x', title: 't', description: 'd', scene: 'session' as const };

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('WeChatShareService', () => {
  test('without WeChat there is nothing to share to, and no thumbnail is made', async () => {
    const { service, steps } = recording(false);
    await expect(service.connect()).resolves.toBeNull();
    expect(steps).toEqual(['installed?']);
  });

  test('a link card goes out with the thumbnail, made after the check and before the card', async () => {
    const { service, steps, pages } = recording(true);
    const weChat = await service.connect();
    await expect(weChat?.shareLink(card)).resolves.toBe(true);
    expect(steps).toEqual(['installed?', 'thumbnail', 'page']);
    expect(pages).toEqual([{ ...card, thumbnail: new Uint8Array([4, 2]) }]);
  });

  test('a surface gone while the thumbnail was made stops the share', async () => {
    const { service, steps, pages } = recording(true);
    const weChat = await service.connect();
    let shown = true;
    const read = jest.fn(() => card);
    const stillWanted = () => shown;
    const sharing = weChat!.shareLink(read, stillWanted);
    shown = false;
    await expect(sharing).resolves.toBe(false);
    expect([steps, pages, read.mock.calls.length]).toEqual([['installed?', 'thumbnail'], [], 0]);
  });

  test('a card given as a function is read once the thumbnail is ready', async () => {
    const { service, pages } = recording(true);
    const weChat = await service.connect();
    let title = 'before';
    const sharing = weChat!.shareLink(() => ({ ...card, title }));
    title = 'after';
    await sharing;
    expect(pages.map((p) => p.title)).toEqual(['after']);
  });

  test('a picture goes out as it is, without a thumbnail', async () => {
    const { service, steps, images } = recording(true);
    const image = { bytes: new Uint8Array([1]), filePath: '/tmp/a.png', scene: 'timeline' as const };
    await (await service.connect())!.shareImage(image);
    expect([steps, images]).toEqual([['installed?', 'image'], [image]]);
  });

  test('a failed thumbnail reaches the caller and nothing is shared', async () => {
    const { service, pages } = recording(true, async () => Promise.reject(new Error('decode failed')));
    await expect((await service.connect())!.shareLink(card)).rejects.toThrow('decode failed');
    expect(pages).toEqual([]);
  });
});
