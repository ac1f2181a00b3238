// What the template's identity pool does with a sign-in: which role the session gets (role
// attachment and rules-based role mapping) and which principal tags it carries (the attributes for
// access control). The local Cognito stand-in issues credentials by these rules, the table gateway
// decides with the chosen role's policies, and the template test checks both.

const list = (value) => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

const CLAIM_TESTS = {
  Equals: (claim, value) => claim === value,
  NotEqual: (claim, value) => claim !== value,
  StartsWith: (claim, value) => claim.startsWith(value),
  Contains: (claim, value) => claim.includes(value),
};

export class RoleMappingDenied extends Error {}

/** The roles, role mapping and principal tags of one deployment (a resolved Deployment). */
export class IdentityPoolRules {
  constructor(deployment) {
    this.deployment = deployment;
    const [attachment] = deployment.resourcesOfType('AWS::Cognito::IdentityPoolRoleAttachment');
    if (!attachment) throw new Error('the template attaches no roles to the identity pool');
    this.attachment = deployment.resolve(attachment[1].Properties);
    const [tags] = deployment.resourcesOfType('AWS::Cognito::IdentityPoolPrincipalTag');
    this.tagMap = tags ? deployment.resolve(tags[1].Properties) : { PrincipalTags: {}, UseDefaults: false };
    if (this.tagMap.UseDefaults) throw new Error('default principal tags are not modelled');
  }

  /** Role ARN of a guest, or of a signed-in identity with these token claims from `provider`. */
  roleFor({ provider, claims } = {}) {
    if (!provider) return this.attachment.Roles.unauthenticated;
    const mapping = Object.values(this.attachment.RoleMappings ?? {}).find(
      (entry) => entry.IdentityProvider === provider,
    );
    if (!mapping) return this.attachment.Roles.authenticated;
    if (mapping.Type !== 'Rules') throw new Error(`unsupported role mapping type ${mapping.Type}`);
    for (const rule of list(mapping.RulesConfiguration?.Rules)) {
      const test = CLAIM_TESTS[rule.MatchType];
      if (!test) throw new Error(`unsupported match type ${rule.MatchType}`);
      const claim = claims?.[rule.Claim];
      if (typeof claim === 'string' && test(claim, rule.Value)) return rule.RoleARN;
    }
    if (mapping.AmbiguousRoleResolution === 'AuthenticatedRole') return this.attachment.Roles.authenticated;
    throw new RoleMappingDenied('No role matched the token of this identity.');
  }

  /**
   * The session tags a signed-in identity's claims give, as Cognito maps them: a text claim as it
   * is, a true/false claim (`email_verified`) as its text, since a session tag is text.
   */
  principalTagsFor(claims = {}) {
    const tags = {};
    for (const [tag, claim] of Object.entries(this.tagMap.PrincipalTags ?? {})) {
      const value = claims[claim];
      if (typeof value === 'string' && value !== '') tags[tag] = value;
      if (typeof value === 'boolean') tags[tag] = String(value);
    }
    return tags;
  }

  #role(roleArn) {
    const logicalId = String(roleArn).split('/').pop();
    const resource = this.deployment.resource(logicalId);
    if (resource.Type !== 'AWS::IAM::Role') throw new Error(`${roleArn} is not a role`);
    return { logicalId, properties: this.deployment.resolve(resource.Properties) };
  }

  /** The identity policy documents of the role. */
  policiesOf(roleArn) {
    const { properties } = this.#role(roleArn);
    if (properties.ManagedPolicyArns?.length) throw new Error('managed policies are not modelled');
    return list(properties.Policies).map((policy) => policy.PolicyDocument);
  }

  /** How AWS names a session of the role in its error messages. */
  sessionArn(roleArn) {
    const { logicalId } = this.#role(roleArn);
    return `arn:aws:sts::${this.deployment.accountId}:assumed-role/${logicalId}/CognitoIdentityCredentials`;
  }
}
