import { InputFilters } from './form';

// Checks and filters that several forms share.

export const CNIC_FILTERS = [InputFilters.digitsOnly, InputFilters.maxLength(13)];

export function validateCnic(text: string): string | null {
  return text.length === 13 ? null : 'Please enter 13 characters';
}

export function validatePassword(text: string): string | null {
  return text.length >= 8 ? null : 'Please enter at least 8 characters';
}
