// Decides whether identity policies allow one request, following IAM's rules for the parts the
// deployment uses: Allow statements, wildcard matching, string conditions with set operators,
// IfExists and principal-tag variables. Anything else throws, so a policy this cannot judge
// fails the test instead of passing it.

const glob = (pattern, caseless = false) =>
  new RegExp(
    `^${pattern
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*/g, '.*')
      .replace(/\?/g, '.')}$`,
    caseless ? 'i' : '',
  );

const list = (value) => (Array.isArray(value) ? value : [value]);

const MATCHERS = {
  StringEquals: (actual, expected) => actual === expected,
  StringLike: (actual, expected) => glob(expected).test(actual),
};

function substituteVariables(expected, request) {
  return expected.replace(/\$\{([^}]+)\}/g, (whole, name) => {
    const tag = /^aws:PrincipalTag\/(.+)$/.exec(name);
    if (!tag) throw new Error(`unsupported policy variable ${whole}`);
    // A tag the session lacks leaves nothing that could match.
    return request.principalTags?.[tag[1]] ?? '\u0000no-such-tag\u0000';
  });
}

function conditionHolds(operator, key, expectedValues, request) {
  const match = /^(?:(ForAllValues|ForAnyValue):)?(String(?:Equals|Like))(IfExists)?$/.exec(operator);
  if (!match) throw new Error(`unsupported condition operator ${operator}`);
  const [, set, base, ifExists] = match;
  const expected = list(expectedValues).map((value) => substituteVariables(value, request));
  const present = Object.hasOwn(request.context ?? {}, key);
  const matches = (actual) => expected.some((value) => MATCHERS[base](actual, value));
  if (!present) return set === 'ForAllValues' || Boolean(ifExists);
  const actual = list(request.context[key]);
  if (set === 'ForAllValues') return actual.every(matches);
  return actual.some(matches);
}

function statementAllows(statement, request) {
  for (const field of ['NotAction', 'NotResource', 'NotPrincipal', 'Principal']) {
    if (field in statement) throw new Error(`unsupported statement field ${field}`);
  }
  if (statement.Effect !== 'Allow') throw new Error(`unsupported effect ${statement.Effect}`);
  if (!list(statement.Action).some((action) => glob(action, true).test(request.action))) return false;
  if (!list(statement.Resource).some((resource) => glob(resource).test(request.resource))) return false;
  return Object.entries(statement.Condition ?? {}).every(([operator, keys]) =>
    Object.entries(keys).every(([key, values]) => conditionHolds(operator, key, values, request)),
  );
}

/**
 * True when some statement of the policy documents allows the request:
 * { action, resource, context: { conditionKey: value or values }, principalTags }.
 */
export function isAllowed(documents, request) {
  return documents.some((document) => {
    if (document.Version !== '2012-10-17') throw new Error('policy variables need Version 2012-10-17');
    return list(document.Statement).some((statement) => statementAllows(statement, request));
  });
}
