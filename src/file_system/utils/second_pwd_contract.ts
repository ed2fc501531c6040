import { QuelmarBasicAbility } from '../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { paramsKelso } from './base_contract';

/** The host's second-password content provider. */
export class SecondPwdContract {
  /** The host's package name and ".secondpwd". */
  static get contentAuthority(): string {
    return `${QuelmarBasicAbility.packageName ?? ''}.secondpwd`;
  }

  static get baseContentUri(): string {
    return `content://${SecondPwdContract.contentAuthority}`;
  }
}

/** The provider's user-info table, whose row holds the safe-box folder. */
export class UserInfo {
  static get contentUri(): string {
    return `${SecondPwdContract.baseContentUri}/user_info`;
  }

  /** The one URI the host opens to the module: content://<package>.secondpwd/user_info?kelso=... */
  static buildUserInfoUri(): string {
    return `${UserInfo.contentUri}?${paramsKelso()}`;
  }
}
