/*
 * Runs the shared order confirmation under the screen name 'buyvideo'.
 */
import type { ScreenContext } from '../context';
import { orderConfirmCtrl } from './order-confirm';

export const buyvideoCtrl = (ctx: ScreenContext) => orderConfirmCtrl('buyvideo', ctx);
