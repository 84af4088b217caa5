import type { AudienceNetworkClient } from './ads_types';
import { sandboxAudienceNetwork } from './sandbox/audience_network_sandbox';

/**
 * The Audience Network client. Every platform uses the sandbox network until a native module for
 * the Audience Network SDK exists.
 */
export const audienceNetwork: AudienceNetworkClient = sandboxAudienceNetwork;
