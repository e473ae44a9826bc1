import { ApiClient } from '../../../core/network/apiClient';
import { GeneralException } from '../../../core/network/apiExceptions';
import { jsonText, type JsonObject } from '../../../core/network/json';
import { createHttpClient } from '../../../core/platform/httpClient';
import { TokenManager } from '../../../core/platform/tokenStore';
import { AuthApi } from '../data/authApi';

/** The sign-in flow: which verification endpoint to use, and keeping the token. */
export class AuthService {
  constructor(private readonly api: AuthApi) {}

  /** True when the number is new and must register. Only a real JSON true counts. */
  async loginRegister(mobile: string): Promise<boolean> {
    const response = await this.api.loginRegister(mobile);
    return response.register === true;
  }

  /** Verifies the code and stores the token; completes once the token is on the device. */
  async verifyOtpAndStoreToken(mobile: string, otpCode: string, register: boolean): Promise<JsonObject> {
    const response = register
      ? await this.api.verifyRegisterOtp(mobile, otpCode)
      : await this.api.verifyLoginOtp(mobile, otpCode);
    const value = response.token;
    const token = value === undefined || value === null ? '' : jsonText(value);
    if (token === '') throw new GeneralException('Token not found in response');
    await TokenManager.saveToken(token);
    return response;
  }
}

/** The sign-in flow over the app's HTTP client. */
export function createAuthService(): AuthService {
  return new AuthService(new AuthApi(new ApiClient(createHttpClient())));
}
