// Element Plus form rules made from the shared field limits: the form says what the server
// would refuse, in the same words, before anything is sent.
import type { FormItemRule } from 'element-plus';
import { fieldProblem, type FieldName } from './api/limits.ts';

export function ruleOf(field: FieldName): FormItemRule[] {
  return [
    {
      required: true,
      trigger: 'blur',
      validator: (_rule, value: unknown, callback: (error?: Error) => void) => {
        const problem = fieldProblem(field, typeof value === 'string' ? value.trim() : '');
        callback(problem ? new Error(problem) : undefined);
      },
    },
  ];
}
