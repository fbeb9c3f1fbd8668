// The landing and welcome screens as one file: every start shows both, and on a slow line each
// file of its own costs a round trip or a share of the line before the first screen. Loaded on
// demand all the same, so that starting the app and drawing its first screen are two tasks on
// the phone's one thread, not one long one.
export { FirstPage } from './first/first.page';
export { LandingPage } from './landing/landing.page';
