-- sqlite only
-- Each order's record in the drivers' orders list, kept as the reply's JSON
-- text, written by SQLite itself whenever the order, its lines or its
-- restaurant change, so that a page read joins ten stored texts instead of
-- writing them anew. An order's text is split where its restaurant's goes.
-- The text is byte for byte what the reply schema writes from the rows
-- (json_quote escapes as JSON.stringify does, amounts are "%d.%02d" as
-- formatPaise writes them); the tests hold the two together. PostgreSQL
-- serialises the rows instead.
CREATE VIEW order_list_parts AS
SELECT o.id AS order_id,
  format('{"driver_status":%d,"order":{"id":%d,"created_at":%s,"full_name":%s,"phone":%s,"address":%s,"message":%s,"status":%d,"sub_total":"%d.%02d","offer":"%d.%02d","ship_fee":"%d.%02d","grand_total":"%d.%02d","cancelled":%d,"cancel_reason":%s,"ready":%d,"res_info":',
    o.driver_status, o.id, json_quote(o.created_at), json_quote(o.full_name), json_quote(o.phone),
    json_quote(o.address), json_quote(o.message), o.status,
    o.sub_total / 100, o.sub_total % 100, o.offer / 100, o.offer % 100,
    o.ship_fee / 100, o.ship_fee % 100, o.grand_total / 100, o.grand_total % 100,
    o.cancelled_at IS NOT NULL,
    CASE WHEN o.cancelled_at IS NULL THEN '""' ELSE json_quote(o.cancel_reason) END,
    o.ready_at IS NOT NULL) AS head,
  '},"lst_food_order":[' || coalesce((
    SELECT group_concat(format('{"name":%s,"quantity":%d,"price":"%d.%02d","extras_name":%s}',
        json_quote(l.name), l.quantity, l.price / 100, l.price % 100, json_quote(l.extras_name)),
      ',' ORDER BY l.id)
    FROM order_lines l WHERE l.order_id = o.id), '') || ']}' AS tail
FROM orders o;

CREATE VIEW restaurant_list_parts AS
SELECT r.id AS restaurant_id,
  format('{"name":%s,"email":%s,"address":%s,"city":%s,"phone":%s}',
    json_quote(r.name), json_quote(r.email), json_quote(r.address), json_quote(r.city),
    json_quote(r.phone)) AS info
FROM restaurants r;

CREATE TABLE order_list_records (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  head TEXT NOT NULL,
  tail TEXT NOT NULL
);
CREATE TABLE restaurant_list_records (
  restaurant_id INTEGER PRIMARY KEY REFERENCES restaurants (id) ON DELETE CASCADE,
  info TEXT NOT NULL
);
INSERT INTO order_list_records (order_id, head, tail) SELECT order_id, head, tail FROM order_list_parts;
INSERT INTO restaurant_list_records (restaurant_id, info)
  SELECT restaurant_id, info FROM restaurant_list_parts;

-- Each change writes only the part it touches.
CREATE TRIGGER order_list_record_added AFTER INSERT ON orders BEGIN
  INSERT OR REPLACE INTO order_list_records (order_id, head, tail)
    SELECT order_id, head, tail FROM order_list_parts WHERE order_id = NEW.id;
END;
CREATE TRIGGER order_list_record_changed AFTER UPDATE OF id, driver_status, created_at, full_name,
    phone, address, message, status, sub_total, offer, ship_fee, grand_total, cancelled_at,
    cancel_reason, ready_at ON orders BEGIN
  UPDATE order_list_records
    SET order_id = NEW.id, head = (SELECT head FROM order_list_parts WHERE order_id = NEW.id)
    WHERE order_id = OLD.id;
END;
CREATE TRIGGER order_list_line_added AFTER INSERT ON order_lines BEGIN
  UPDATE order_list_records
    SET tail = (SELECT tail FROM order_list_parts WHERE order_id = NEW.order_id)
    WHERE order_id = NEW.order_id;
END;
CREATE TRIGGER order_list_line_changed AFTER UPDATE ON order_lines BEGIN
  UPDATE order_list_records
    SET tail = (SELECT p.tail FROM order_list_parts p WHERE p.order_id = order_list_records.order_id)
    WHERE order_id IN (OLD.order_id, NEW.order_id);
END;
CREATE TRIGGER order_list_line_removed AFTER DELETE ON order_lines BEGIN
  UPDATE order_list_records
    SET tail = (SELECT tail FROM order_list_parts WHERE order_id = OLD.order_id)
    WHERE order_id = OLD.order_id;
END;
CREATE TRIGGER restaurant_list_record_added AFTER INSERT ON restaurants BEGIN
  INSERT OR REPLACE INTO restaurant_list_records (restaurant_id, info)
    SELECT restaurant_id, info FROM restaurant_list_parts WHERE restaurant_id = NEW.id;
END;
CREATE TRIGGER restaurant_list_record_changed AFTER UPDATE OF id, name, email, address, city, phone
    ON restaurants BEGIN
  UPDATE restaurant_list_records
    SET restaurant_id = NEW.id,
      info = (SELECT info FROM restaurant_list_parts WHERE restaurant_id = NEW.id)
    WHERE restaurant_id = OLD.id;
END;
