import type { z } from 'zod';

/**
 * The one way a refused request is told to the user: as a sentence naming the field, never as the
 * validator's JSON. The field rules themselves live in core, beside the stores that take them.
 */

type Issue = z.core.$ZodIssue;

const EXPECTED: Record<string, string> = {
  number: 'a number',
  string: 'text',
  boolean: 'yes or no',
  array: 'a list',
  object: 'a set of fields',
  int: 'a whole number',
};

/** "bill_date" → "bill date", "customerId" → "customer id". */
function words(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .trim()
    .toLowerCase();
}

function fieldName(path: readonly PropertyKey[]): string {
  const named = [...path].reverse().find((part) => typeof part === 'string');
  const index = path.find((part) => typeof part === 'number');
  const field = named === undefined ? 'A value' : `The field “${words(String(named))}”`;
  return index === undefined ? field : `${field} on line ${Number(index) + 1}`;
}

/** Our own refinements already carry a full sentence; the validator's own texts do not. */
function isOwnSentence(message: string): boolean {
  return (
    /^[A-Z₹“"]/.test(message) && message.endsWith('.') && !message.startsWith('Invalid') && !message.startsWith('Too')
  );
}

function issueSentence(issue: Issue): string {
  if (issue.code === 'unrecognized_keys') {
    return `This request holds a field that cannot be saved: ${issue.keys.join(', ')}.`;
  }
  const field = fieldName(issue.path);
  if (isOwnSentence(issue.message)) return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      if (/received (undefined|null)/.test(issue.message)) return `${field} is required.`;
      return `${field} must be ${EXPECTED[issue.expected] ?? 'of another kind'}.`;
    case 'too_big':
      if (issue.origin === 'string') return `${field} is too long.`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${field} has too many entries.`;
      return `${field} is too large.`;
    case 'too_small':
      if (issue.origin === 'string')
        return Number(issue.minimum) <= 1 ? `${field} is required.` : `${field} is too short.`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${field} needs more entries.`;
      return `${field} is too small.`;
    default:
      return `${field} is not valid.`;
  }
}

/** The validator's refusal (a zod error, or tRPC's standard-schema error): it carries a list of issues. */
export function isInputRefusal(error: unknown): error is { issues: readonly Issue[] } {
  return typeof error === 'object' && error !== null && Array.isArray((error as { issues?: unknown }).issues);
}

/** An unknown field anywhere in the request, also inside one of several shapes a value may take. */
function unknownFieldIssue(issues: readonly Issue[]): Issue | undefined {
  for (const issue of issues) {
    if (issue.code === 'unrecognized_keys') return issue;
    if (issue.code === 'invalid_union') {
      const inner = unknownFieldIssue(issue.errors.flat());
      if (inner) return inner;
    }
  }
  return undefined;
}

/**
 * The first problem of a refused request as one sentence for the user. A field that cannot be
 * saved is named before any other problem: a misspelt field (`gstin` for `gst`) must be told as
 * such, not as the empty field it left behind.
 */
export function inputErrorSentence(error: { issues: readonly Issue[] }): string {
  const first = unknownFieldIssue(error.issues) ?? error.issues[0];
  return first ? issueSentence(first) : 'This request is not valid.';
}
