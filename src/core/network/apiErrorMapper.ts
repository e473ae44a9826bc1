import {
  ApiException,
  ForbiddenException,
  NetworkException,
  ServerException,
  UnauthorizedException,
} from './apiExceptions';
import { SecureStoreError } from '../platform/tokenStore';
import { L10n, SECURE_STORE_FAILED_FA } from '../settings/l10n';

/**
 * The one place where a failure becomes the Persian sentence a user reads. Total: a
 * thrown value of any shape (no prototype, a throwing `toString`, a hostile proxy) still
 * gives a sentence.
 */
export function mapApiErrorToFaMessage(error: unknown): string {
  try {
    return messageOf(error);
  } catch {
    return L10n.unknownError(safeText(() => Object.prototype.toString.call(error)));
  }
}

function safeText(text: () => string): string {
  try {
    return text();
  } catch {
    return 'unknown error';
  }
}

function messageOf(error: unknown): string {
  if (error instanceof NetworkException) return L10n.networkProblem;
  if (error instanceof ServerException) return L10n.serverError(error.statusCode, error.body ?? '');
  if (error instanceof ForbiddenException) return L10n.forbidden;
  if (error instanceof UnauthorizedException) return L10n.unauthorized;
  if (error instanceof ApiException) {
    const status = error.statusCode === undefined ? '' : `(${error.statusCode}) `;
    return `${status}${error.message}: ${error.body ?? ''}`;
  }
  if (error instanceof SecureStoreError) return SECURE_STORE_FAILED_FA;
  return L10n.unknownError(String(error));
}
