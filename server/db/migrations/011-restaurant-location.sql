-- Where a restaurant is, in decimal degrees, when its owner has set it; the
-- owner's delivery map and the drivers' distances start from here.
ALTER TABLE restaurants ADD COLUMN latitude DOUBLE PRECISION CHECK (latitude BETWEEN -90 AND 90);
ALTER TABLE restaurants ADD COLUMN longitude DOUBLE PRECISION CHECK (longitude BETWEEN -180 AND 180);
