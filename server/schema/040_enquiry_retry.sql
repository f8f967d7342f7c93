-- What an enquiry asked for, in one text: a repeat of a lost send (same salesman, serial number and
-- day, same content) is answered with the stored enquiry instead of a refusal.
ALTER TABLE enquiry_records ADD COLUMN content_key TEXT;
