/** A file of the releases folder; `t` is the app's cache-buster and is ignored. */
export const downloadSchema = {
  params: {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', maxLength: 120 } },
  },
  querystring: {
    type: 'object',
    properties: { t: { type: 'string', maxLength: 20 } },
  },
} as const;
