/*
 * Unmounts rendered trees and empties localStorage and the product stores after each test.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { clearProductStores } from '../services/products/productStore';

afterEach(() => {
  cleanup();
  localStorage.clear();
  clearProductStores();
});
