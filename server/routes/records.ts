/*
 * Gives the shape of the records that replies carry, as TypeBox objects that serve both as JSON
 * schemas and as a source of static types. No field is optional, so code that fills a record has
 * to supply each one. Money amounts are text and on/off marks are integers throughout, so database
 * values must be brought to those forms first. The property names are the JSON keys clients read,
 * so renaming one changes the replies.
 */
import { Type } from "@sinclair/typebox";

// Reply record shapes; replies are serialised through them, so nothing else leaks.

export const UserSchema = Type.Object({
  id: Type.Integer(),
  user_type: Type.String(),
  full_name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  address: Type.String(),
  created_at: Type.String(),
});

/**
 * The driver's own state stands outside the order, apart from the order's status, and the food
 * lines stand beside the order, not in it. A line's extras are one text, not a list.
 */
export const DriverOrderSchema = Type.Object({
  driver_status: Type.Integer(),
  order: Type.Object({
    id: Type.Integer(),
    created_at: Type.String(),
    full_name: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    message: Type.String(),
    status: Type.Integer(),
    sub_total: Type.String(),
    offer: Type.String(),
    ship_fee: Type.String(),
    grand_total: Type.String(),
    cancelled: Type.Integer(),
    cancel_reason: Type.String(),
    ready: Type.Integer(),
    res_info: Type.Object({
      name: Type.String(),
      email: Type.String(),
      address: Type.String(),
      city: Type.String(),
      phone: Type.String(),
    }),
  }),
  lst_food_order: Type.Array(
    Type.Object({
      name: Type.String(),
      quantity: Type.Integer(),
      price: Type.String(),
      extras_name: Type.String(),
    }),
  ),
});

/**
 * Both coordinates admit null, which is how a restaurant without a location is shown; 0 would be a
 * real place.
 */
export const RestaurantSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  city: Type.String(),
  owner_id: Type.Integer(),
  image: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
});

export const CategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  res_id: Type.Integer(),
  path: Type.String(),
});

/**
 * Quantity and weight are text here, unlike the integer quantity of an ordered food line above.
 */
export const FoodSchema = Type.Object({
  id: Type.Integer(),
  categories_id: Type.Integer(),
  res_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.String(),
  image: Type.String(),
  quantity: Type.String(),
  weight: Type.String(),
  min_package_cost: Type.String(),
  is_offered: Type.Integer(),
  discount_percent: Type.String(),
  offer_description: Type.String(),
  activated: Type.Integer(),
});

/**
 * The keys are written without underscores, unlike those of the other records. The dates are plain
 * text with no format set, so the schema does not check them.
 */
export const OfferSchema = Type.Object({
  id: Type.Integer(),
  restaurantid: Type.Integer(),
  offeroption: Type.String(),
  percentagevalue: Type.String(),
  byvalue: Type.String(),
  certainday: Type.String(),
  minprice: Type.String(),
  startdate: Type.String(),
  enddate: Type.String(),
  activated: Type.Integer(),
});
