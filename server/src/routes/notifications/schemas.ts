import { answers, messageAnswer } from '../../errors.js';
import { nicknameParams } from '../schemas.js';

// The app sends no body; the plugin's own parser refuses one.
export const notify = { params: nicknameParams, response: answers({ 200: messageAnswer }) };
