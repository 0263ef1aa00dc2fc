// HubSpot's error bodies: {status: "error", message, correlationId, category, ...}.
import { randomUUID } from 'node:crypto';

export class HubspotError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(typeof body.message === 'string' ? body.message : 'error');
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function errorBody(message: string, category: string, extra: Record<string, unknown> = {}) {
  return { status: 'error', message, correlationId: randomUUID(), category, ...extra };
}

export const validationError = (message: string, extra: Record<string, unknown> = {}) =>
  new HubspotError(400, errorBody(message, 'VALIDATION_ERROR', extra));

export const notFound = (message = 'resource not found', extra: Record<string, unknown> = {}) =>
  new HubspotError(404, errorBody(message, 'OBJECT_NOT_FOUND', extra));

export interface PropertyValueError {
  readonly name: string;
  readonly error: string;
  readonly message: string;
}

/** 400 listing every rejected property value, as HubSpot words it. */
export function propertyValuesError(errors: readonly PropertyValueError[]): HubspotError {
  const details = errors.map((e) => ({
    isValid: false,
    message: e.message,
    error: e.error,
    name: e.name,
    localizedErrorMessage: e.message,
  }));
  return validationError(`Property values were not valid: ${JSON.stringify(details)}`);
}

export const unauthorized = () =>
  new HubspotError(
    401,
    errorBody(
      'Authentication credentials not found. This API supports OAuth 2.0 authentication and you can find more details at https://developers.hubspot.com/docs/methods/auth/oauth-overview',
      'INVALID_AUTHENTICATION',
    ),
  );

export const missingScopes = (required: string) =>
  new HubspotError(
    403,
    errorBody(
      "This app hasn't been granted all required scopes to make this call. Read more about required scopes here: https://developers.hubspot.com/scopes.",
      'MISSING_SCOPES',
      {
        errors: [
          {
            message: 'One or more of the following scopes are required.',
            context: { requiredGranularScopes: [required] },
          },
        ],
        links: { scopes: 'https://developers.hubspot.com/scopes' },
      },
    ),
  );

/** HubSpot's 429 body: note it carries errorType and policyName rather than a category. */
export function rateLimitError(
  policy: string,
  message: string,
  headers: Record<string, string>,
): HubspotError {
  return new HubspotError(
    429,
    { status: 'error', message, errorType: 'RATE_LIMIT', correlationId: randomUUID(), policyName: policy },
    headers,
  );
}
