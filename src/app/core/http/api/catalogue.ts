/*
 * Reads the test catalogue through Backend, as a whole list, by search or one test at a time;
 * callers get an Outcome and must look at its kind before using the reply.
 */
import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import type * as calls from '@contract/catalogue/calls';
import { Received } from './records';

export type TestsReply = Received<calls.TestsReply>;

export type TestReply = Received<calls.TestReply>;

@Injectable({ providedIn: 'root' })
export class CatalogueApi {
  private readonly backend = inject(Backend);

  /**
   * Still sends a JSON body, `{}`.
   */
  allTests() {
    return this.backend.post<TestsReply>('/api/all-test', {});
  }

  searchTests(searchKey: string) {
    return this.backend.post<TestsReply>('/api/search-test', { searchKey });
  }

  /** `id` as text, whatever type the record gave it. */
  test(id: string) {
    return this.backend.post<TestReply>('/api/get-test', { id });
  }
}
