import { ApiException } from '../core/api_client';
import { now } from '../core/clock';
import { isNative, nativePlatform } from '../core/platform/native';
import { S } from '../core/texts';
import { CopySelection } from './copy_selection';
import { copyToClipboard } from './copy_widgets';
import type { ActionSnackMessenger } from './snack';

/** Fixed at build time; support reads it from every report. */
export const appVersion = '1.0.17';
export const appBuild = '+21';

const SNACK_DURATION_MS = 8000;

/**
 * The plain-text report a user hands to support. It holds only the shown message, the moment,
 * the app build, the page and the failed request's line, status and id — never headers, bodies,
 * query strings or anything else a request carried.
 */
export function errorReport(message: string, error?: unknown): string {
  const exception = error instanceof ApiException ? error : ApiException.find(message);
  const lines = [
    message.trim(),
    `Time: ${reportTime(now())}`,
    `App: ${appVersion}${appBuild} (${platformName()})`,
  ];
  const page = CopySelection.page;
  if (page) lines.push(`Page: ${page}`);
  if (exception) {
    const request = exception.request ? requestLine(exception.request) : '';
    if (request) {
      lines.push(
        exception.status !== undefined && exception.status !== null
          ? `Request: ${request} → ${exception.status}`
          : `Request: ${request}`,
      );
    } else if (exception.status !== undefined && exception.status !== null) {
      lines.push(`Status: ${exception.status}`);
    }
    if (exception.requestId) lines.push(`Request ID: ${oneLine(exception.requestId)}`);
  }
  return lines.join('\n');
}

/** Shows a failure; its "Copy" action copies the report made now, at the time of the failure. */
export function showErrorSnack(messenger: ActionSnackMessenger, message: string, error?: unknown): void {
  const report = errorReport(message, error);
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    text: message,
    action: { label: S.t('common.copy'), onPressed: () => void copyToClipboard(report) },
    durationMs: SNACK_DURATION_MS,
    persist: true,
  });
}

/** A labelled value of a "Copy all" text; a missing value leaves the line out. */
export type CopyPair = readonly [label: string, value: string | null | undefined];

/** None, a labelled pair, or any other value (a blank text marks a separator). */
export type CopyItem = CopyPair | string | number | boolean | null | undefined;

const MISSING_VALUE = '–';

/** The text of every "Copy all" action: labelled lines, empty values left out, single blank separators. */
export function copyLines(items: readonly CopyItem[]): string {
  const lines: string[] = [];
  for (const item of items) {
    if (item === null || item === undefined) continue;
    if (isPair(item)) {
      const value = (item[1] ?? '').trim();
      if (!value || value === MISSING_VALUE) continue;
      lines.push(`${item[0].replace(/\s*:\s*$/, '')}: ${value}`);
      continue;
    }
    const text = (typeof item === 'string' ? item : String(item)).trim();
    if (text) lines.push(text);
    else if (lines.length > 0 && lines[lines.length - 1] !== '') lines.push('');
  }
  return lines.join('\n').trim();
}

function isPair(item: CopyItem): item is CopyPair {
  return (
    Array.isArray(item) &&
    item.length === 2 &&
    typeof item[0] === 'string' &&
    (typeof item[1] === 'string' || item[1] === null || item[1] === undefined)
  );
}

/** Local date and time with its UTC offset, e.g. 2025-03-07 14:05:09 +01:00. */
export function reportTime(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())} ` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function platformName(): string {
  if (!isNative()) return 'app';
  const name = nativePlatform().trim().toLowerCase();
  return name || 'app';
}

// The client already drops the query; cutting again keeps any text after "?" or "#" out of a
// report whatever made the exception.
function requestLine(request: string): string {
  return oneLine(request.split(/[?#]/, 1)[0] ?? '');
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
