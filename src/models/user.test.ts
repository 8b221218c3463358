import { User } from './user';

describe('User.fromJson', () => {
  test.each([
    ['defaults', { id: 3 }, { id: 3, nickname: '用户', avatarUrl: null, inviteCode: null, loginType: 'wechat' }],
    [
      'snake_case keys when the camelCase ones are missing or null',
      { id: 3, avatar_url: 'a.svg', avatarUrl: null, invite_code: 'K9', login_type: 'apple' },
      { avatarUrl: 'a.svg', inviteCode: 'K9', loginType: 'apple' },
    ],
    [
      'camelCase first',
      { avatarUrl: 'b.svg', avatar_url: 'a.svg', loginType: 'wechat', login_type: 'apple' },
      { avatarUrl: 'b.svg', loginType: 'wechat' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  test('a value of the wrong kind fails; the written form uses camelCase keys only', () => {
    expect(() => User.fromJson({ id: '3' })).toThrow(TypeError);
    expect(() => User.fromJson({ id: 3, login_type: 1 })).toThrow('"login_type"');
    expect(User.fromJson({ id: 3, avatar_url: 'a.svg' }).toJson()).toEqual({
      id: 3,
      nickname: '用户',
      avatarUrl: 'a.svg',
      phone: null,
      inviteCode: null,
      loginType: 'wechat',
    });
  });
});
