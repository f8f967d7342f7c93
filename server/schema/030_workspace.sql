-- Workspace: indexes for the customer list, the commission lists and the performance figures,
-- which read the enquiries (010) and the orders and commissions (020).
CREATE INDEX report_orders_customers ON report_orders(user_id, owner_name, owner_phone);
CREATE INDEX report_orders_reported ON report_orders(user_id, create_time);
CREATE INDEX enquiry_records_customers ON enquiry_records(user_id, deleted, owner_name, owner_phone);
CREATE INDEX enquiry_records_created ON enquiry_records(user_id, create_time);
