import { configure } from '@testing-library/react';

// A role query over a whole MUI page takes hundreds of milliseconds in jsdom on a busy shared
// machine; the default second for findBy and waitFor failed there while the screen was right.
configure({ asyncUtilTimeout: 5_000 });
