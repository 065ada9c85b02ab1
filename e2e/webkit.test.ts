/*
 * Registers the shared engine journey for WebKitGTK, opened through openWebKit.
 */
import { engineJourney } from './support/engines/engine';
import { openWebKit, webkitMissing } from './support/engines/webkit';

engineJourney('WebKitGTK', webkitMissing(), openWebKit);
