import type { UnityAdsClient } from './ads_types';
import { sandboxUnityAds } from './sandbox/unity_sandbox';

/**
 * The Unity Ads client. Every platform uses the sandbox network until a native module for the
 * Unity SDK exists.
 */
export const unityAds: UnityAdsClient = sandboxUnityAds;
