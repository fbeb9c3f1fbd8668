/*
 * Renders a page component for a test with a fake server and a fake router. `render` wires both
 * in, waits for the page to settle and returns helpers that find fields by label and buttons by
 * name. Calls the page makes land in the `FakeApi` the test passed in, so answers must be queued
 * before `render` if the page calls the server on start.
 */
import { type Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { StaffApi } from '../app/core/staff-api';

/** A hand-written stand-in for the server: each method answers what the test queued for it. */
export class FakeApi {
  readonly calls: { method: string; args: unknown[] }[] = [];
  private readonly answers = new Map<string, (() => unknown)[]>();
  readonly me = { set: () => undefined, call: () => undefined } as never;

  answer(method: string, ...replies: (unknown | Error)[]): this {
    // Replaces what was queued for this method before. Replies are wrapped in functions so that a
    // rejected promise comes into being only when the page asks for it.
    this.answers.set(
      method,
      replies.map((r) => () => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r))),
    );
    return this;
  }

  handle(method: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    const queue = this.answers.get(method) ?? [];
    // The last answer stays in the queue and repeats: with A and B queued, three calls get A, B,
    // B.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    // With nothing queued the promise never settles, which holds the page in its waiting state.
    return next ? (next() as Promise<unknown>) : new Promise(() => undefined);
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

/** Renders a page with the fake API and a router that only notes where it was sent. */
export async function render<T>(page: Type<T>, api: FakeApi) {
  const navigations: string[] = [];
  // Members `FakeApi` has itself pass through; any other name becomes a function that records its
  // call through `handle`.
  const proxy = new Proxy(api, {
    get: (target, prop) =>
      prop in target
        ? (target as never)[prop]
        : (...args: unknown[]) => target.handle(String(prop), args),
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: StaffApi, useValue: proxy },
      {
        provide: Router,
        useValue: { navigateByUrl: async (url: string) => navigations.push(url) },
      },
    ],
  });
  const fixture = TestBed.createComponent(page);
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // One round may only start the next step of a promise chain, so several are run; the zero
    // timeout lets pending callbacks finish before the wait for rendering.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    }
  };
  await settle();
  const byLabel = (text: string) => {
    const label = [...root.querySelectorAll('label')].find((l) => l.textContent?.trim() === text);
    if (!label) throw new Error(`no field labelled "${text}"`);
    return root.querySelector(`#${label.htmlFor}`) as HTMLInputElement;
  };
  const button = (name: string) => {
    // An `aria-label` takes precedence over the visible text, and the match is exact.
    const b = [...root.querySelectorAll('button')].find(
      (x) => (x.getAttribute('aria-label') ?? x.textContent?.trim()) === name,
    );
    if (!b) throw new Error(`no button "${name}"`);
    return b;
  };
  return {
    fixture,
    root,
    navigations,
    settle,
    text: () => root.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    type: async (label: string, value: string) => {
      const input = byLabel(label);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    },
    press: async (name: string) => {
      button(name).click();
      await settle();
    },
    alert: () => root.querySelector('[role="alert"]')?.textContent?.trim(),
    status: () => root.querySelector('[role="status"]')?.textContent?.trim(),
  };
}
