// Reads the deployment template and works out the values its intrinsic functions would take in
// one deployment, so tests can compare real names and ARNs instead of template syntax.
import { readFileSync } from 'node:fs';
import { parseDocument } from 'yaml';

export const TEMPLATE_FILE = new URL('./quantora.yaml', import.meta.url);

/** The parsed template with the parser's complaints (unknown tags land there). */
export function readTemplate(file = TEMPLATE_FILE) {
  const document = parseDocument(readFileSync(file, 'utf8'), { strict: true, uniqueKeys: true });
  return {
    template: document.toJS(),
    problems: [...document.errors, ...document.warnings].map((problem) => problem.message),
  };
}

export class Deployment {
  constructor(template, { parameters = {}, region = 'eu-south-1', accountId = '123456789012' } = {}) {
    this.template = template;
    this.parameters = parameters;
    this.region = region;
    this.accountId = accountId;
  }

  resource(logicalId) {
    const resource = this.template.Resources?.[logicalId];
    if (!resource) throw new Error(`no resource ${logicalId}`);
    return resource;
  }

  /** Logical ids and bodies of the resources of one type. */
  resourcesOfType(type) {
    return Object.entries(this.template.Resources ?? {}).filter(([, resource]) => resource.Type === type);
  }

  /** `value` with every Ref, Fn::Sub and Fn::GetAtt replaced by what it stands for. */
  resolve(value) {
    if (Array.isArray(value)) return value.map((item) => this.resolve(item));
    if (value === null || typeof value !== 'object') return value;
    const keys = Object.keys(value);
    if (keys.length === 1 && (keys[0] === 'Ref' || keys[0].startsWith('Fn::'))) {
      const [name] = keys;
      const argument = value[name];
      if (name === 'Ref') return this.ref(argument);
      if (name === 'Fn::GetAtt') return this.attribute(...(Array.isArray(argument) ? argument : argument.split('.')));
      if (name === 'Fn::Sub') return this.substitute(argument);
      if (name === 'Fn::Join') return this.resolve(argument[1]).join(argument[0]);
      throw new Error(`unsupported function ${name}`);
    }
    return Object.fromEntries(keys.map((key) => [key, this.resolve(value[key])]));
  }

  ref(name) {
    const pseudo = {
      'AWS::Region': this.region,
      'AWS::AccountId': this.accountId,
      'AWS::Partition': 'aws',
      'AWS::URLSuffix': 'amazonaws.com',
    };
    if (name in pseudo) return pseudo[name];
    const parameter = this.template.Parameters?.[name];
    if (parameter) {
      const value = this.parameters[name] ?? parameter.Default;
      if (value === undefined) throw new Error(`parameter ${name} has no value`);
      return value;
    }
    const resource = this.resource(name);
    switch (resource.Type) {
      case 'AWS::DynamoDB::Table':
        return this.resolve(resource.Properties.TableName);
      case 'AWS::IAM::OIDCProvider':
        return `arn:aws:iam::${this.accountId}:oidc-provider/${this.resolve(resource.Properties.Url).replace(/^https:\/\//, '')}`;
      case 'AWS::Cognito::IdentityPool':
        return `${this.region}:pool-${name}`;
      case 'AWS::IAM::Role':
        return name;
      default:
        throw new Error(`no Ref value known for ${resource.Type}`);
    }
  }

  attribute(logicalId, attribute) {
    const resource = this.resource(logicalId);
    if (resource.Type === 'AWS::DynamoDB::Table' && attribute === 'Arn') {
      return `arn:aws:dynamodb:${this.region}:${this.accountId}:table/${this.ref(logicalId)}`;
    }
    if (resource.Type === 'AWS::IAM::Role' && attribute === 'Arn') {
      return `arn:aws:iam::${this.accountId}:role/${logicalId}`;
    }
    throw new Error(`no ${attribute} known for ${resource.Type}`);
  }

  substitute(argument) {
    const [text, variables = {}] = Array.isArray(argument) ? argument : [argument];
    return text.replace(/\$\{(!?)([^}]+)\}/g, (_, literal, name) => {
      if (literal) return `\${${name}}`;
      if (name in variables) return this.resolve(variables[name]);
      const dot = name.indexOf('.');
      return dot > 0 ? this.attribute(name.slice(0, dot), name.slice(dot + 1)) : this.ref(name);
    });
  }

  /** The resolved properties of every table, keyed by table name. */
  tables() {
    return new Map(
      this.resourcesOfType('AWS::DynamoDB::Table').map(([logicalId, resource]) => {
        const properties = this.resolve(resource.Properties);
        return [properties.TableName, { logicalId, resource, properties }];
      }),
    );
  }

  tableArn(name) {
    return `arn:aws:dynamodb:${this.region}:${this.accountId}:table/${name}`;
  }
}
