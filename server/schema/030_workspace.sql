-- Workspace: indexes for the customer list, the commission lists and the performance figures,
-- which read the enquiries (010) and the orders and commissions (020).
CREATE INDEX report_orders_customers ON report_orders(user_id, owner_name, owner_phone);
CREATE INDEX report_orders_reported ON report_orders(user_id, create_time);
CREATE INDEX enquiry_records_customers ON enquiry_records(user_id, deleted, owner_name, owner_phone);
CREATE INDEX enquiry_records_created ON enquiry_records(user_id, create_time);

-- A salesman's customers are rebuilt from his orders and enquiries; the server keeps the built list in
-- memory while this version stays the same. Every write that can change a customer bumps it.
CREATE TABLE customer_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER customers_order_added AFTER INSERT ON report_orders BEGIN
  INSERT INTO customer_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_order_changed AFTER UPDATE OF user_id, owner_name, owner_phone, sex, email, post_address ON report_orders BEGIN
  INSERT INTO customer_versions (user_id, version) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_order_removed AFTER DELETE ON report_orders BEGIN
  INSERT INTO customer_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_enquiry_added AFTER INSERT ON enquiry_records BEGIN
  INSERT INTO customer_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_enquiry_changed AFTER UPDATE OF user_id, owner_name, owner_phone, deleted ON enquiry_records BEGIN
  INSERT INTO customer_versions (user_id, version) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_enquiry_removed AFTER DELETE ON enquiry_records BEGIN
  INSERT INTO customer_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
