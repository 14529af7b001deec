// The demo owner's menus, dishes and offers. Prices in paise, percentages in
// hundredths; `picture` is a file of demo-pictures/ without ".jpg".

export interface DemoDish {
  name: string;
  description: string;
  /**
   * The full price, stored as it is even for a dish on offer: Butter Chicken keeps 32000 with 1500
   * beside it, and 15% off that would be 4800.
   */
  price: number;
  /**
   * Should be unique and not empty. An empty stem is stored as an empty image, and a stem used
   * twice would be copied into the store twice, with only the later copy's name used.
   */
  picture: string;
  /**
   * The pieces in a portion, such as 3 for the three rice cakes of Idli Sambar. Stored as NULL
   * when left out.
   */
  quantity?: number;
  /**
   * Free text with its unit, since grams and millilitres both occur. Left out, it is stored as an
   * empty string, not NULL.
   */
  weight?: string;
  /**
   * In paise; stored as NULL when left out, so "not given" stays distinct from 0.
   */
  min_package_cost?: number;
  /**
   * Its presence alone sets `is_offered` to 1. Without it the row gets 0, a NULL percentage and an
   * empty text.
   */
  offer?: { percent: number; text: string };
}

/**
 * Becomes one row of categories, with its dishes as rows of foods. The nesting is the only link
 * between them: insertMenus gives each dish the id of the menu row just inserted and the
 * restaurant of the menu.
 */
export interface DemoMenu {
  /** The index of its restaurant in RESTAURANTS. */
  restaurant: number;
  name: string;
  picture: string;
  dishes: DemoDish[];
}

// prettier-ignore
export const MENUS: DemoMenu[] = [
  { restaurant: 0, name: "Tandoor Starters", picture: "menu-tandoor-starters", dishes: [
    { name: "Paneer Tikka", description: "Cottage cheese, peppers and onion, marinated in yoghurt and spices, charred in the tandoor", price: 24000, picture: "dish-paneer-tikka", quantity: 6, weight: "250 g", offer: { percent: 1000, text: "Lunch deal" } },
    { name: "Chicken Tikka", description: "Boneless chicken thigh in a smoky red marinade, with mint chutney", price: 28000, picture: "dish-chicken-tikka", quantity: 6, weight: "300 g" },
    { name: "Tandoori Aloo", description: "Baby potatoes stuffed with spiced paneer, roasted golden", price: 18000, picture: "dish-tandoori-aloo", quantity: 8 },
    { name: "Malai Kebab", description: "Chicken in cream, cheese and cardamom, gently roasted", price: 30000, picture: "dish-malai-kebab", weight: "300 g", min_package_cost: 1500 },
  ] },
  { restaurant: 0, name: "Curries", picture: "menu-curries", dishes: [
    { name: "Dal Makhani", description: "Black lentils simmered overnight with butter and cream", price: 22000, picture: "dish-dal-makhani", weight: "400 g", min_package_cost: 1000 },
    { name: "Butter Chicken", description: "Tandoori chicken in a silky tomato and butter gravy", price: 32000, picture: "dish-butter-chicken", weight: "400 g", min_package_cost: 1000, offer: { percent: 1500, text: "Weekend special" } },
    { name: "Palak Paneer", description: "Cottage cheese in a smooth spinach gravy with garlic", price: 25000, picture: "dish-palak-paneer", weight: "400 g", min_package_cost: 1000 },
  ] },
  { restaurant: 0, name: "Breads", picture: "menu-breads", dishes: [
    { name: "Butter Naan", description: "Leavened bread from the tandoor, brushed with butter", price: 6000, picture: "dish-butter-naan", quantity: 1 },
    { name: "Garlic Naan", description: "Naan topped with garlic and coriander", price: 7000, picture: "dish-garlic-naan", quantity: 1 },
    { name: "Laccha Paratha", description: "Flaky layered whole-wheat bread", price: 6500, picture: "dish-laccha-paratha", quantity: 1 },
  ] },
  { restaurant: 1, name: "Dosas", picture: "menu-dosas", dishes: [
    { name: "Masala Dosa", description: "Crisp rice and lentil crepe with spiced potato, sambar and chutneys", price: 12000, picture: "dish-masala-dosa", offer: { percent: 2000, text: "Breakfast offer" } },
    { name: "Mysore Masala Dosa", description: "Dosa spread with red chilli chutney, filled with potato masala", price: 14000, picture: "dish-mysore-masala-dosa" },
    { name: "Rava Dosa", description: "Lacy semolina crepe with onion, pepper and cumin", price: 13000, picture: "dish-rava-dosa" },
  ] },
  { restaurant: 1, name: "Idli & Vada", picture: "menu-idli-vada", dishes: [
    { name: "Idli Sambar", description: "Three steamed rice cakes with sambar and coconut chutney", price: 8000, picture: "dish-idli-sambar", quantity: 3 },
    { name: "Medu Vada", description: "Crisp lentil doughnuts with sambar", price: 9000, picture: "dish-medu-vada", quantity: 2 },
    { name: "Ghee Podi Idli", description: "Mini idlis tossed in ghee and spiced lentil powder", price: 10000, picture: "dish-ghee-podi-idli", quantity: 12 },
  ] },
  { restaurant: 1, name: "Coffee & Sweets", picture: "menu-coffee-sweets", dishes: [
    { name: "Filter Coffee", description: "Strong decoction with hot frothed milk", price: 4000, picture: "dish-filter-coffee", weight: "150 ml" },
    { name: "Kesari Bath", description: "Semolina pudding with saffron, ghee and cashews", price: 7000, picture: "dish-kesari-bath", weight: "150 g" },
    { name: "Mysore Pak", description: "Gram flour and ghee fudge", price: 9000, picture: "dish-mysore-pak", quantity: 4 },
  ] },
];

/**
 * Which optional fields are set depends on `offeroption`, and the type does not enforce it: in
 * OFFERS, 1 comes with `percentagevalue`, 2 with `byvalue`, and 3 with `byvalue` and `certainday`.
 * A field left out is stored as NULL.
 */
export interface DemoOffer {
  restaurant: number;
  /**
   * seed.test.ts expects 1, 2 and 3 to occur; 2 and 3 have one offer each, so neither can be
   * removed.
   */
  offeroption: 1 | 2 | 3;
  /**
   * In hundredths of a percent: 1000 is 10%, which on 30000 paise comes to 3000.
   */
  percentagevalue?: number;
  byvalue?: number;
  certainday?: number;
  minprice: number;
  /** Days from the seed's day to the first and the last day of the offer. */
  from: number;
  /**
   * Inclusive, so an offer from 0 to 30 covers 31 days and one from -7 to 60 covers 68.
   */
  to: number;
}

/**
 * Each range starts on or before the seed's day and ends after it, so a newly seeded database has
 * offers whose dates are current.
 */
export const OFFERS: DemoOffer[] = [
  { restaurant: 0, offeroption: 1, percentagevalue: 1000, minprice: 30000, from: -7, to: 60 },
  { restaurant: 0, offeroption: 2, byvalue: 5000, minprice: 50000, from: 0, to: 30 },
  {
    restaurant: 0,
    offeroption: 3,
    byvalue: 1500,
    certainday: 6,
    minprice: 40000,
    from: -30,
    to: 90,
  },
  { restaurant: 1, offeroption: 1, percentagevalue: 500, minprice: 20000, from: 0, to: 45 },
];
