// Element Plus form rules made from the shared field limits: the form says what the server
// would refuse, in the same words, before anything is sent.
import type { FormItemRule } from 'element-plus';
import { fieldProblem, isOptional, numberProblem, type FieldName, type NumberName } from './api/limits.ts';

/** `label` names the field in the messages when one limit serves several fields (the description lines). */
export function ruleOf(field: FieldName, label?: string): FormItemRule[] {
  return [
    {
      required: !isOptional(field),
      trigger: 'blur',
      validator: (_rule, value: unknown, callback: (error?: Error) => void) => {
        const problem = fieldProblem(field, typeof value === 'string' ? value.trim() : '', label);
        callback(problem ? new Error(problem) : undefined);
      },
    },
  ];
}

export function numberRuleOf(field: NumberName): FormItemRule[] {
  return [
    {
      required: true,
      trigger: 'change',
      validator: (_rule, value: unknown, callback: (error?: Error) => void) => {
        const problem = numberProblem(field, value);
        callback(problem ? new Error(problem) : undefined);
      },
    },
  ];
}

/** A field that must be chosen (a picker, a date): the message when it is not. */
export const chosen = (message: string): FormItemRule[] => [{ required: true, message, trigger: 'change' }];
