-- Dishes (the API calls them foods) and offers. Money is whole paise and
-- percentages are whole hundredths of a percent, so both are exact; a NULL
-- value was left empty by the owner.

CREATE TABLE foods (
  id INTEGER PRIMARY KEY,
  categories_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  -- The menu's restaurant, kept on the dish for the customers' pages.
  res_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  image TEXT NOT NULL DEFAULT '',
  quantity INTEGER CHECK (quantity >= 0),
  weight TEXT NOT NULL DEFAULT '',
  min_package_cost INTEGER CHECK (min_package_cost >= 0),
  is_offered INTEGER NOT NULL DEFAULT 0 CHECK (is_offered IN (0, 1)),
  discount_percent INTEGER CHECK (discount_percent BETWEEN 0 AND 10000),
  offer_description TEXT NOT NULL DEFAULT '',
  activated INTEGER NOT NULL DEFAULT 1 CHECK (activated IN (0, 1))
);
-- A menu's dishes, page by page.
CREATE INDEX foods_by_category ON foods (categories_id, id);
-- The customers' pages of activated dishes.
CREATE INDEX foods_activated ON foods (activated, id);
-- A restaurant's dishes, whose pictures go when it is removed.
CREATE INDEX foods_by_restaurant ON foods (res_id);

CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  restaurantid INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  -- 1 by percentage, 2 by value, 3 by certain day
  offeroption INTEGER NOT NULL CHECK (offeroption IN (1, 2, 3)),
  percentagevalue INTEGER CHECK (percentagevalue BETWEEN 0 AND 10000),
  -- paise off (kind 2) or hundredths of a percent off (kind 3)
  byvalue INTEGER CHECK (byvalue >= 0),
  -- 1 Sunday ... 7 Saturday
  certainday INTEGER CHECK (certainday BETWEEN 1 AND 7),
  minprice INTEGER NOT NULL CHECK (minprice >= 0),
  -- calendar days "YYYY-MM-DD", which sort in time order
  startdate TEXT NOT NULL CHECK (startdate LIKE '____-__-__'),
  enddate TEXT NOT NULL CHECK (enddate LIKE '____-__-__'),
  activated INTEGER NOT NULL DEFAULT 1 CHECK (activated IN (0, 1)),
  CHECK (startdate <= enddate),
  CHECK (
    (offeroption = 1 AND percentagevalue IS NOT NULL)
    OR (offeroption = 2 AND byvalue IS NOT NULL)
    OR (offeroption = 3 AND byvalue IS NOT NULL AND byvalue <= 10000 AND certainday IS NOT NULL)
  )
);
-- A restaurant's offers, page by page.
CREATE INDEX offers_by_restaurant ON offers (restaurantid, id);
