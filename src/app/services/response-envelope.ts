import { TransportAnswer } from '../platform/backend-transport';
import {
  BackendError,
  NOT_COMPLETED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './backend-error';

/** The JSON object every backend answer carries. */
export interface ResponseEnvelope {
  HttpResponseCode?: number | string | null;
  ResponseMessage?: string;
  ResponseObject?: unknown;
}

/**
 * Unwraps one answer: the payload on success, otherwise a BackendError with the text to show.
 * The envelope's code decides, not the HTTP status.
 */
export function readResponse(answer: TransportAnswer): unknown {
  if (answer.status === 0) throw new BackendError(NO_CONNECTION_MESSAGE, true);
  const httpOk = answer.status >= 200 && answer.status <= 299;
  return httpOk ? readEnvelope(answer.body) : readErrorBody(answer.body);
}

function readEnvelope(body: string): unknown {
  let envelope: Record<string, unknown> = {};
  if (body.trim() !== '') {
    const parsed = parseJson(body);
    if (parsed === undefined) throw new BackendError(UNEXPECTED_RESPONSE_MESSAGE, true);
    envelope = isRecord(parsed) ? parsed : {};
  }
  const code = readCode(envelope['HttpResponseCode']);
  if (code >= 200 && code <= 299) return envelope['ResponseObject'] ?? null;
  throw new BackendError(nonEmptyText(envelope['ResponseMessage']) ?? NOT_COMPLETED_MESSAGE);
}

function readErrorBody(body: string): never {
  const parsed = parseJson(body);
  const message = isRecord(parsed)
    ? (nonEmptyText(parsed['ResponseMessage']) ?? nonEmptyText(parsed['responseMessage']))
    : undefined;
  if (message === undefined) throw new BackendError(UNEXPECTED_RESPONSE_MESSAGE, true);
  throw new BackendError(message);
}

/** Missing, empty, null or unreadable codes count as 0, which is a failure. */
function readCode(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const code = Number(value);
    return Number.isFinite(code) ? code : 0;
  }
  return 0;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
