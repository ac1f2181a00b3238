// The deployment template as the local stack plays it: the same roles, role mapping and principal
// tags, in the local region and a made-up account, so the Cognito stand-in and the table gateway
// decide exactly as the cloud would.
import { Deployment, readTemplate } from '../infra/cloud-template.mjs';
import { IdentityPoolRules } from '../infra/identity-pool-rules.mjs';
import { COMPANY_PREFIX } from './demo-data.mjs';
import { PROJECT_ID, REGION } from './stack-defaults.mjs';

export const LOCAL_ACCOUNT_ID = '000000000000';

export function localDeployment() {
  const { template, problems } = readTemplate();
  if (problems.length) throw new Error(`infra/quantora.yaml: ${problems.join('; ')}`);
  return new Deployment(template, {
    parameters: {
      CompanyPrefix: COMPANY_PREFIX,
      FirebaseProjectId: PROJECT_ID,
      FirebaseThumbprint: '0'.repeat(40),
    },
    region: REGION,
    accountId: LOCAL_ACCOUNT_ID,
  });
}

let rules;
/** Read once per process: the template does not change under a running stack. */
export const localIdentityPool = () => (rules ??= new IdentityPoolRules(localDeployment()));
