import { ApiClient } from '../../../core/network/apiClient';
import { GeneralException } from '../../../core/network/apiExceptions';
import { isJsonObject, type JsonObject } from '../../../core/network/json';

/** The three sign-in endpoints; none of them sends the token. */
export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  /** Asks the server to text a code to `mobile`; the answer says whether the number is new. */
  loginRegister(mobile: string): Promise<JsonObject> {
    return this._post('/auth/login-register/', { mobile });
  }

  verifyLoginOtp(mobile: string, otpCode: string): Promise<JsonObject> {
    return this._post('/auth/verify-login-otp/', { mobile, otp_code: otpCode });
  }

  verifyRegisterOtp(mobile: string, otpCode: string): Promise<JsonObject> {
    return this._post('/auth/verify-register-otp/', { mobile, otp_code: otpCode });
  }

  private async _post(path: string, body: Record<string, string>): Promise<JsonObject> {
    const decoded = await this.client.postJson(path, body);
    if (!isJsonObject(decoded)) throw new GeneralException(`Unexpected response from ${path}`);
    return decoded;
  }
}
