// Every screen a route opens, signed in as one patient, with what the backend answers while it is
// up: shared by the Chromium checks (reflow-names-motion.test.ts, large-text.test.ts), whose
// scripted backend gives these answers, and by the WebKit pass (webkit/screens.test.ts), whose
// proxy gives the same ones, so that both engines draw the same screens and meet the same tables.

export const RECORD = {
  id: 'u-17',
  fullname: 'Asha Rao',
  avatar: '/assets/images/avatar.png',
  user_unique: 'ZT-0017',
  phone: '9876543210',
  email: 'asha@example.com',
  dob: '1990-04-12',
  address: '12 Park Street, Kolkata',
  pin: '700016',
};

/** The catalogue the screens show: two tests, a code, a name and a price each. */
export const TESTS = [
  { id: 1, test_code: 'CBC', test_name: 'Complete Blood Count (CBC)', price: 349 },
  { id: 2, test_code: 'TSH', test_name: 'Thyroid Stimulating Hormone (TSH)', price: 299 },
];

export interface Screen {
  path: string;
  /** The backend's answers by API path; any other call gets no answer. */
  replies: Record<string, unknown>;
}

export const SCREENS: Screen[] = [
  { path: '/first', replies: { '/api/logout': { error: 0 } } },
  { path: '/login', replies: {} },
  { path: '/registration', replies: {} },
  { path: '/forget-password', replies: {} },
  {
    path: '/home',
    replies: {
      '/api/patient-unique': { error: 0, patient_unique: '1017' },
      '/api/get-gallery': {
        error: 0,
        galleries: [1, 2].map((n) => ({ photo: `/assets/images/slide${n}.webp` })),
      },
    },
  },
  { path: '/dashboard', replies: {} },
  { path: '/test', replies: { '/api/all-test': { error: 0, tests: TESTS } } },
  { path: '/book-test', replies: { '/api/all-test': { error: 0, tests: TESTS } } },
  { path: '/make-appointment', replies: {} },
  {
    path: '/booking',
    replies: {
      '/api/all-booking': {
        error: 0,
        bookings: [
          {
            id: 41,
            booking_number: 'ZAV1234TST',
            test_type: 'TSH',
            other_test: '',
            date_of_collection: '2031-06-01',
            time_of_collection: '10:30 AM',
            name: 'Asha Rao',
            phone: '9876543210',
            address: '12 Park Street, Kolkata',
            pincode: '700016',
            status: 0,
          },
        ],
      },
    },
  },
  {
    path: '/appointment',
    replies: {
      '/api/all-appointment': {
        error: 0,
        appointments: [
          { id: 7, dated: '2031-06-02', time: '11:45 AM', department: 'ent', status: 1 },
        ],
      },
    },
  },
  {
    path: '/report',
    replies: {
      '/api/get-report': {
        error: 0,
        reports: [
          { id: 3, dated: '2031-06-03', type: 'Lipid Profile', report: 'files/reports/a.pdf' },
        ],
      },
    },
  },
  { path: '/profile', replies: {} },
  { path: '/change-pasword', replies: {} },
];

/** The screen's element and the name of its tables: `/book-test` is `app-book-test`. */
export const screenName = (path: string) => path.slice(1);

/** The reviewed table of a screen's roles and names in a look (Playwright's ARIA snapshot). */
export const namesTable = (path: string, look: string) => `${screenName(path)}-${look}.aria.yml`;
