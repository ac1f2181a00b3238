// Decides one request against identity policies the way IAM does for the parts this deployment
// uses: an explicit Deny wins, otherwise some Allow is needed; Action, NotAction, Resource and
// NotResource with wildcards; condition keys named in any case; string conditions with the set operators, IfExists and negation;
// Null; policy variables of principal tags. Anything else throws, so a policy this cannot judge
// fails loudly instead of being let through: so does a single-valued operator on a multivalued key
// (one the request gives as a list), whose meaning AWS leaves undefined. The template test and the local table gateway both
// decide with this module.

const list = (value) => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** A pattern's text, with its variables already resolved to literal (non-wildcard) text. */
function toRegExp(parts, caseless = false) {
  const source = parts
    .map(({ text, literal }) =>
      literal
        ? text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        : text
            .replace(/[.+^${}()|[\]\\]/g, '\\$&')
            .replace(/\*/g, '.*')
            .replace(/\?/g, '.'),
    )
    .join('');
  return new RegExp(`^${source}$`, caseless ? 'is' : 's');
}

const MISSING = Symbol('missing variable');

/**
 * Splits `text` at its `${...}` variables and resolves them. A principal tag the session lacks, or
 * one with an empty value, makes the whole value unusable (MISSING): IAM then lets nothing match it.
 */
function resolveVariables(text, request) {
  const parts = [];
  let last = 0;
  for (const match of text.matchAll(/\$\{([^}]+)\}/g)) {
    parts.push({ text: text.slice(last, match.index), literal: false });
    const name = match[1];
    const tag = /^aws:PrincipalTag\/(.+)$/.exec(name);
    if (!tag) throw new Error(`unsupported policy variable ${match[0]}`);
    const value = request.principalTags?.[tag[1]];
    if (typeof value !== 'string' || value === '') return MISSING;
    parts.push({ text: value, literal: true });
    last = match.index + match[0].length;
  }
  parts.push({ text: text.slice(last), literal: false });
  return parts;
}

const plain = (parts) => parts.map((part) => part.text).join('');

function patternMatches(pattern, actual, request, caseless = false) {
  const parts = resolveVariables(pattern, request);
  return parts !== MISSING && toRegExp(parts, caseless).test(actual);
}

const STRING_TESTS = {
  StringEquals: (actual, parts) => actual === plain(parts),
  StringEqualsIgnoreCase: (actual, parts) => actual.toLowerCase() === plain(parts).toLowerCase(),
  StringLike: (actual, parts) => toRegExp(parts).test(actual),
};

/** The request's own entry for a condition key: names of condition keys are case-insensitive. */
function contextEntry(key, request) {
  const wanted = key.toLowerCase();
  const found = Object.keys(request.context ?? {}).find((name) => name.toLowerCase() === wanted);
  return found === undefined ? undefined : { value: request.context[found] };
}

/** The request's values for a condition key: its own context, then the principal's tags. */
function contextValues(key, request) {
  const own = contextEntry(key, request);
  if (own) return list(own.value).map(String);
  const tag = /^aws:PrincipalTag\/(.+)$/i.exec(key);
  if (!tag) return undefined;
  const tagName = Object.keys(request.principalTags ?? {}).find((name) => name.toLowerCase() === tag[1].toLowerCase());
  const value = tagName === undefined ? undefined : request.principalTags[tagName];
  return typeof value === 'string' ? [value] : undefined;
}

function conditionHolds(operator, key, expectedValues, request) {
  const actual = contextValues(key, request);
  if (operator === 'Null') {
    const wantsMissing = list(expectedValues).map(String);
    if (wantsMissing.length !== 1 || !['true', 'false'].includes(wantsMissing[0])) {
      throw new Error(`Null takes true or false, not ${wantsMissing}`);
    }
    return (actual === undefined) === (wantsMissing[0] === 'true');
  }
  const match = /^(?:(ForAllValues|ForAnyValue):)?String(Not)?(Equals|EqualsIgnoreCase|Like)(IfExists)?$/.exec(
    operator,
  );
  if (!match) throw new Error(`unsupported condition operator ${operator}`);
  const [, set, negated, base, ifExists] = match;
  if (!set && Array.isArray(contextEntry(key, request)?.value)) {
    throw new Error(`${operator} on the multivalued key ${key} needs ForAllValues or ForAnyValue`);
  }
  const expected = list(expectedValues).map((value) => resolveVariables(String(value), request));
  // A value naming a tag the session lacks can never be matched.
  const usable = expected.filter((parts) => parts !== MISSING);
  const test = STRING_TESTS[`String${base}`];
  const matchesOne = (value) => usable.some((parts) => test(value, parts));
  const holdsFor = (value) => (negated ? !matchesOne(value) : matchesOne(value));
  // Without the key, what the policy names does not matter: ForAllValues holds (there is no value
  // to fail it), ForAnyValue does not, a missing key never matches, and the negated operators and
  // IfExists hold without it.
  if (actual === undefined || actual.length === 0) {
    if (set === 'ForAllValues') return true;
    if (set === 'ForAnyValue') return false;
    return Boolean(ifExists) || Boolean(negated);
  }
  if (usable.length === 0 && expected.length > 0) return false;
  if (set === 'ForAllValues') return actual.every(holdsFor);
  if (set === 'ForAnyValue') return actual.some(holdsFor);
  // A single-valued key: negated operators need no expected value to match at all.
  return negated ? actual.every(holdsFor) : actual.some(holdsFor);
}

/** Whether the statement's Action/NotAction and Resource/NotResource cover the request. */
function statementCovers(statement, request) {
  for (const field of ['NotPrincipal', 'Principal']) {
    if (field in statement) throw new Error(`unsupported statement field ${field} in an identity policy`);
  }
  if (!['Allow', 'Deny'].includes(statement.Effect)) throw new Error(`unsupported effect ${statement.Effect}`);
  const actionMatches = (patterns) =>
    list(patterns).some((pattern) => patternMatches(pattern, request.action, request, true));
  const resourceMatches = (patterns) =>
    list(patterns).some((pattern) => patternMatches(pattern, request.resource, request));
  if ('Action' in statement === 'NotAction' in statement) throw new Error('a statement needs Action or NotAction');
  if ('Resource' in statement === 'NotResource' in statement)
    throw new Error('a statement needs Resource or NotResource');
  if ('Action' in statement ? !actionMatches(statement.Action) : actionMatches(statement.NotAction)) return false;
  return 'Resource' in statement ? resourceMatches(statement.Resource) : !resourceMatches(statement.NotResource);
}

function statementApplies(statement, request) {
  if (!statementCovers(statement, request)) return false;
  return Object.entries(statement.Condition ?? {}).every(([operator, keys]) =>
    Object.entries(keys).every(([key, values]) => conditionHolds(operator, key, values, request)),
  );
}

/**
 * Decides `{ action, resource, context: { conditionKey: value or values }, principalTags }`:
 * `{ decision: 'allow' | 'explicit-deny' | 'implicit-deny', statement }` with the deciding
 * statement (the first Deny that applies, else the first Allow).
 */
export function evaluate(documents, request) {
  let allowing;
  for (const document of documents) {
    if (document.Version !== '2012-10-17') throw new Error('policy variables need Version 2012-10-17');
    for (const statement of list(document.Statement)) {
      if (!statementApplies(statement, request)) continue;
      if (statement.Effect === 'Deny') return { decision: 'explicit-deny', statement };
      allowing ??= statement;
    }
  }
  return allowing ? { decision: 'allow', statement: allowing } : { decision: 'implicit-deny' };
}

/** True when some statement allows the request and none denies it. */
export const isAllowed = (documents, request) => evaluate(documents, request).decision === 'allow';

/**
 * False when no Allow statement covers the request's action and resource, whatever its
 * conditions: then the request is denied without knowing its context (a table's keys, say).
 */
export function mayBeAllowed(documents, request) {
  return documents.some((document) =>
    list(document.Statement).some((statement) => statement.Effect === 'Allow' && statementCovers(statement, request)),
  );
}
