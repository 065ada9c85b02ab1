/*
 * Builds the read-only screen that shows the packaged platform agreement.
 */
import { legalScreen } from './legalDocument';
import { platformAgreement } from './texts/platformAgreement';

export const create = () => legalScreen(platformAgreement);
