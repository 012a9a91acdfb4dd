/*
 * Binds the shared order confirmation to the activity row, contact block included.
 */
import type { ScreenContext } from '../context';
import { orderConfirmCtrl } from './order-confirm';

export const payactivityCtrl = (ctx: ScreenContext) => orderConfirmCtrl('payactivity', ctx);
