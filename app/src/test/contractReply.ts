import { answerProblems } from '@orla/contract';

// Every fake of the server answers through these: a reply a test makes up must be one the server
// could send (its route's answer schema), so renaming a field on either side fails a fast test.

const problems: string[] = [];

/** The differences found since the last call (the test set-up fails a test that left any). */
export function takeContractProblems(): string[] {
  return problems.splice(0);
}

function check(request: string, value: unknown, status?: number): void {
  let found: string[];
  try {
    found = answerProblems(request, value, status);
  } catch (error) {
    found = [(error as Error).message];
  }
  if (found.length === 0) return;
  const report = `resposta fora do contrato em ${request}${status ? ` (${status})` : ''}:\n  ${found.join('\n  ')}`;
  problems.push(report);
  throw new Error(report);
}

/** `value` as the JSON answer of `request` ("METHOD /path"), once checked against the contract. */
export function contractJson(request: string, value: unknown, init?: ResponseInit): Response {
  check(request, value, init?.status);
  return Response.json(value, init);
}

/** A whole Response a test made up: its JSON body is checked when the route declares that status. */
export async function contractResponse(request: string, response: Response): Promise<Response> {
  const type = response.headers.get('content-type') ?? '';
  if (response.headers.has(offContractHeader)) return response;
  if (type.includes('json')) check(request, await response.clone().json(), response.status);
  return response;
}

const offContractHeader = 'x-orla-fora-do-contrato';

/**
 * A reply the server never sends, for a test of how a decoder copes with one (a missing key, a wrong
 * type): it passes the fakes unchecked.
 */
export function offContract(value: unknown, init?: ResponseInit): Response {
  const response = Response.json(value, init);
  response.headers.set(offContractHeader, '1');
  return response;
}
