-- The owners' restaurants and their menus (the API calls menus categories).
-- Pictures are kept as the server-made file name under DATA_DIR/uploads/;
-- replies turn it into a full address, so a change of address breaks no row.

ALTER TABLE restaurants ADD COLUMN image TEXT NOT NULL DEFAULT '';
-- 1 once the owner removed a restaurant that has orders: the orders are
-- history and keep it, everything else treats it as gone.
ALTER TABLE restaurants ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
-- An owner's restaurants, and the restaurants everyone sees, in order of creation.
CREATE INDEX restaurants_by_owner ON restaurants (owner_id, hidden, id);
CREATE INDEX restaurants_visible ON restaurants (hidden, id);
-- Whether a restaurant has orders, asked before it is removed.
CREATE INDEX orders_by_restaurant ON orders (restaurant_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  res_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  path TEXT NOT NULL DEFAULT ''
);
-- A restaurant's menus, page by page.
CREATE INDEX categories_by_restaurant ON categories (res_id, id);
