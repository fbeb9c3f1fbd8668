import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { Envelope, TestRecord } from './records';

export interface TestsReply extends Envelope {
  tests?: TestRecord[];
}

export interface TestReply extends Envelope {
  test?: TestRecord;
}

@Injectable({ providedIn: 'root' })
export class CatalogueApi {
  private readonly backend = inject(Backend);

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
