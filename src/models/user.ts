import { asMap, readInt, readOptString, readString, type JsonMap } from '../core/json';

/** The key to read: `camel` when it holds a value, else `snake`. */
function _keyOf(map: JsonMap, camel: string, snake: string): string {
  const value = map[camel];
  return value === undefined || value === null ? snake : camel;
}

/** The signed-in user. Immutable; a present value of the wrong JSON kind fails the reading. */
export class User {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatarUrl: string | null,
    readonly phone: string | null,
    readonly inviteCode: string | null,
    /** "wechat" or "apple". */
    readonly loginType: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const map = asMap(json, 'user');
    return new User(
      readInt(map, 'id'),
      readString(map, 'nickname', '用户'),
      readOptString(map, _keyOf(map, 'avatarUrl', 'avatar_url')),
      readOptString(map, 'phone'),
      readOptString(map, _keyOf(map, 'inviteCode', 'invite_code')),
      readString(map, _keyOf(map, 'loginType', 'login_type'), 'wechat'),
    );
  }

  /** The camelCase form. */
  toJson(): JsonMap {
    return {
      id: this.id,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
      phone: this.phone,
      inviteCode: this.inviteCode,
      loginType: this.loginType,
    };
  }
}
