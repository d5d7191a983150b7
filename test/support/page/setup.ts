// The page tests' waitFor and findBy… look as long as every other wait of the tests.
import { configure } from '@testing-library/react';
import { WAIT_MILLISECONDS } from '../waitBound.ts';

configure({ asyncUtilTimeout: WAIT_MILLISECONDS });
