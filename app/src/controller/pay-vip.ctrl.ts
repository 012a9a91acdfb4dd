/*
 * Binds the shared order confirmation to the row that also sends `city`.
 */
import type { ScreenContext } from '../context';
import { orderConfirmCtrl } from './order-confirm';

export const payvipCtrl = (ctx: ScreenContext) => orderConfirmCtrl('payvip', ctx);
