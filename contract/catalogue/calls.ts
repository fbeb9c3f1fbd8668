import { type Static, Type } from '@sinclair/typebox';
import { Reply } from '../envelope';
import { AnyText, TextOrInteger } from '../fields';
import { Test } from './test';

/** The list calls' reply; on a search typed letter by letter its compiled serialiser is the hot path. */
const TestList = Reply({ tests: Type.Array(Test) });

export const allTest = {
  path: '/api/all-test',
  body: Type.Object({}),
  reply: TestList,
} as const;

// Any text is a search text: `%`, `_` and quotes are matched as themselves.
export const searchTest = {
  path: '/api/search-test',
  body: Type.Object({ searchKey: Type.Optional(AnyText) }),
  reply: TestList,
} as const;

// The app sends the id as text ("7"); a number is taken too.
export const getTest = {
  path: '/api/get-test',
  body: Type.Object({ id: TextOrInteger(20) }),
  reply: Reply({ test: Test }),
} as const;

export type TestsReply = Static<typeof TestList>;
export type TestReply = Static<typeof getTest.reply>;
