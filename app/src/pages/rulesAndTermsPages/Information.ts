/*
 * Builds the read-only screen that shows the packaged privacy policy.
 */
import { legalScreen } from './legalDocument';
import { privacyPolicy } from './texts/privacyPolicy';

export const create = () => legalScreen(privacyPolicy);
