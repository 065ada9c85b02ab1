/*
 * Builds the screen that shows the registration agreement text.
 */
import { legalScreen } from './legalDocument';
import { registrationAgreement } from './texts/registrationAgreement';

export const create = () => legalScreen(registrationAgreement);
