/*
 * Hands the shared engine journey a Firefox ESR label, missing check and opener.
 */
import { engineJourney } from './support/engines/engine';
import { firefoxMissing, openFirefox } from './support/engines/firefox';

engineJourney('Firefox ESR', firefoxMissing(), openFirefox);
