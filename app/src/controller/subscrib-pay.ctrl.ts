/*
 * Builds the subscription payment screen by passing the context to the shared order confirmation
 * under its own key.
 */
import type { ScreenContext } from '../context';
import { orderConfirmCtrl } from './order-confirm';

export const subscribpayCtrl = (ctx: ScreenContext) => orderConfirmCtrl('subscribpay', ctx);
