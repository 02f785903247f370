// The words every Urdu text uses for the utility's own things, so that a customer meets one
// word for one thing on every screen. Chosen as the utility writes to its customers: the
// English loanwords Pakistani customers already read on their gas bills and bank slips
// (سلنڈر، ری فل، رسید، IBAN) where they are the common word, plain Urdu elsewhere.
// texts.test.ts holds the catalogue to it: an English text that uses a term has an Urdu
// twin that uses its word (`stem`, which also matches the word's plural and oblique forms).

export interface GlossaryEntry {
  /** The English term, as it stands in the English texts. */
  term: RegExp;
  /** The Urdu word, as the glossary gives it. */
  urdu: string;
  /** What every Urdu twin must contain; the word itself unless its forms vary. */
  stem?: string;
  /** Texts ("screen.key") where the English word means something else. */
  except?: readonly string[];
  note?: string;
}

export const GLOSSARY: readonly GlossaryEntry[] = [
  { term: /\bcylinders?\b/i, urdu: 'سلنڈر' },
  { term: /\bLPG\b/, urdu: 'ایل پی جی' },
  { term: /\brefills?\b/i, urdu: 'ری فل', note: 'a cylinder filled again, as the depots say it' },
  { term: /\bsecurity\b/i, urdu: 'سیکیورٹی ڈپازٹ', stem: 'سیکیورٹی', note: 'the refundable deposit for each cylinder' },
  { term: /\bdeposit\b/i, urdu: 'سیکیورٹی ڈپازٹ', stem: 'ڈپازٹ' },
  { term: /\bpickup point\b/i, urdu: 'پک اپ پوائنٹ', note: 'where the customer collects the cylinders' },
  { term: /\bhome delivery\b/i, urdu: 'ہوم ڈیلیوری' },
  { term: /\bdelivery\b/i, urdu: 'ڈیلیوری' },
  { term: /\bdelivery code\b/i, urdu: 'ڈیلیوری کوڈ', note: 'the four digits given to the rider or at the counter' },
  { term: /\brider\b/i, urdu: 'رائیڈر' },
  { term: /\breceipts?\b/i, urdu: 'رسید', note: 'the bank-transfer receipt the customer uploads' },
  { term: /\bupload(ed|ing)?\b/i, urdu: 'اپ لوڈ' },
  { term: /\bpayments?\b/i, urdu: 'ادائیگی' },
  { term: /\bbank transfer\b/i, urdu: 'بینک ٹرانسفر' },
  { term: /\bIBAN\b/, urdu: 'IBAN', note: 'kept in Latin letters, as on every Pakistani bank slip' },
  { term: /\border(s|ed|ing)?\b/i, urdu: 'آرڈر' },
  { term: /\border history\b|\bhistory button\b/i, urdu: 'آرڈرز کا ریکارڈ', stem: 'ریکارڈ' },
  { term: /\bcart\b/i, urdu: 'کارٹ' },
  {
    term: /\bcancel(l?ed|l?ing)?\b/i,
    urdu: 'منسوخ',
    except: ['profile.cancel'],
    note: 'an order called off; a dialog\'s "Cancel" is رہنے دیں',
  },
  { term: /\bpending\b/i, urdu: 'زیرِ التوا' },
  { term: /\ballowance\b/i, urdu: 'کوٹہ', note: 'the cylinders the utility still grants the customer' },
  { term: /\bpric(e|es)\b/i, urdu: 'قیمت' },
  { term: /\btax\b/i, urdu: 'ٹیکس' },
  { term: /\bquantity\b/i, urdu: 'تعداد' },
  { term: /\bcategor(y|ies)\b/i, urdu: 'استعمال کی قسم', stem: 'استعمال کی', note: 'domestic or commercial use' },
  { term: /\bCNIC\b/, urdu: 'شناختی کارڈ نمبر', stem: 'شناختی کارڈ' },
  { term: /\bpasswords?\b/i, urdu: 'پاس ورڈ' },
  { term: /\baccounts?\b/i, urdu: 'اکاؤنٹ' },
  { term: /\bconsumer no\b/i, urdu: 'کنزیومر نمبر', note: 'the number on the utility bill' },
  { term: /\bdelete(d)?\b/i, urdu: 'ختم', note: 'an account closed; the record stays with the utility' },
  { term: /\bprofile\b/i, urdu: 'پروفائل' },
  { term: /\bregist(er|ered|ration)\b/i, urdu: 'رجسٹر' },
  { term: /\blogin\b/i, urdu: 'لاگ ان' },
  { term: /\bsign out\b/i, urdu: 'لاگ آؤٹ' },
  { term: /\bhelpline\b/i, urdu: 'ہیلپ لائن' },
  { term: /\bmobile\b/i, urdu: 'موبائل' },
  { term: /\be-?mail\b/i, urdu: 'ای میل' },
  { term: /\bcity\b/i, urdu: 'شہر' },
  { term: /\bareas?\b/i, urdu: 'علاقہ', stem: 'علاق' },
  { term: /\bstatus\b/i, urdu: 'صورتحال' },
  { term: /\bverif(y|ied|ication)\b/i, urdu: 'تصدیق' },
  { term: /\bkindly\b|\bplease\b/i, urdu: 'براہِ کرم', note: 'every request to the customer is asked politely' },
];
