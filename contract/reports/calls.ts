import { type Static, Type } from '@sinclair/typebox';
import { Reply } from '../envelope';
import { UserIdBody } from '../fields';
import { Report } from './report';

export const getReport = {
  path: '/api/get-report',
  body: UserIdBody,
  reply: Reply({ reports: Type.Array(Report) }),
} as const;

/** The PDF itself, for its owner's session only; refusals are HTTP errors, not envelopes. */
export const reportFile = {
  path: '/files/reports/:name',
  params: Type.Object({ name: Type.String() }),
} as const;

export type ReportsReply = Static<typeof getReport.reply>;
