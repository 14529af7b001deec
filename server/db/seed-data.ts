// Demo data for a new database. Amounts are in paise; a line's price is per item.

export interface DemoAccount {
  /**
   * The key other demo data uses to point at an account: `owner` in RESTAURANTS repeats this
   * phone. The five are distinct, and seed.test.ts looks up both drivers and the demo owner by it,
   * so a changed number must change there too.
   */
  phone: string;
  /**
   * In the rows below, DB goes with the role "driver", RO with "restaurant owner" and CS with
   * "customer". The union makes a fourth code a compile error.
   */
  user_type: "DB" | "RO" | "CS";
  /**
   * Plain text beside `user_type`, typed as any string, so the compiler does not notice when the
   * two disagree.
   */
  role: string;
  full_name: string;
  /**
   * The addresses end in `.example`, a top-level domain reserved for examples, so mail sent to a
   * demo account cannot reach a real mailbox.
   */
  email: string;
  /**
   * One string with city and postcode inside, unlike RESTAURANTS, where the city has a field of
   * its own.
   */
  address: string;
}

// prettier-ignore
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: "9000000001", user_type: "DB", role: "driver", full_name: "Arjun Mehta", email: "arjun.mehta@tavolu.example", address: "14 Carter Road, Bandra West, Mumbai 400050" },
  { phone: "9000000002", user_type: "RO", role: "restaurant owner", full_name: "Kavita Iyer", email: "kavita.iyer@tavolu.example", address: "22 Pali Hill, Bandra West, Mumbai 400050" },
  { phone: "9000000003", user_type: "CS", role: "customer", full_name: "Rohan Desai", email: "rohan.desai@tavolu.example", address: "5 Juhu Tara Road, Juhu, Mumbai 400049" },
  { phone: "9000000004", user_type: "DB", role: "driver", full_name: "Farhan Qureshi", email: "farhan.qureshi@tavolu.example", address: "31 Hill Road, Bandra West, Mumbai 400050" },
  { phone: "9000000005", user_type: "RO", role: "restaurant owner", full_name: "Suresh Pillai", email: "suresh.pillai@tavolu.example", address: "9 Turner Road, Bandra West, Mumbai 400050" },
];

// prettier-ignore
/** `owner`: the phone of the owning demo account; `picture`: a file of demo-pictures/ without ".jpg". */
export const RESTAURANTS = [
  { owner: "9000000002", picture: "front-saffron-tandoor", name: "Saffron Tandoor", email: "orders@saffrontandoor.example", address: "12 Linking Road, Khar West", city: "Mumbai", phone: "02226481122" },
  { owner: "9000000002", picture: "front-dakshin-dosa", name: "Dakshin Dosa House", email: "hello@dakshindosa.example", address: "4 Ranade Road, Dadar West", city: "Mumbai", phone: "02224305566" },
  { owner: "9000000005", picture: "", name: "Bombay Biryani Co.", email: "care@bombaybiryani.example", address: "88 Mohammed Ali Road, Bhendi Bazaar", city: "Mumbai", phone: "02223458899" },
  { owner: "9000000005", picture: "", name: "Chaat Chowk", email: "namaste@chaatchowk.example", address: "3 Girgaon Chowpatty", city: "Mumbai", phone: "02223617744" },
  { owner: "9000000005", picture: "", name: "Punjab Da Dhaba", email: "info@punjabdadhaba.example", address: "57 S.V. Road, Andheri West", city: "Mumbai", phone: "02226233310" },
];

// prettier-ignore
export const CUSTOMERS = [
  { full_name: "Priya Sharma", phone: "9820011223", address: "Flat 402, Sea Breeze, 17 Chimbai Road, Bandra West, Mumbai 400050" },
  { full_name: "Vikram Nair", phone: "9833344556", address: "B-12 Gulmohar Society, 7th Road, Khar West, Mumbai 400052" },
  { full_name: "Ananya Reddy", phone: "9867722110", address: "Flat 7, Shanti Niwas, Gokhale Road, Dadar West, Mumbai 400028" },
  { full_name: "Rahul Gupta", phone: "9819098765", address: "1101 Lotus Tower, Lokhandwala Complex, Andheri West, Mumbai 400053" },
  { full_name: "Sneha Kulkarni", phone: "9821456789", address: "C-5 Panchsheel Apartments, Hindu Colony, Dadar East, Mumbai 400014" },
  { full_name: "Aditya Joshi", phone: "9870012345", address: "23 Perry Cross Road, Bandra West, Mumbai 400050" },
  { full_name: "Meera Pillai", phone: "9892233445", address: "Flat 9B, Marine View, Marine Drive, Churchgate, Mumbai 400020" },
  { full_name: "Sanjay Patil", phone: "9769988776", address: "66 Veera Desai Road, Andheri West, Mumbai 400058" },
  { full_name: "Neha Kapoor", phone: "9004455667", address: "Bungalow 3, Juhu Scheme, 10th Road, Juhu, Mumbai 400049" },
  { full_name: "Imran Shaikh", phone: "9987766554", address: "Room 14, Noor Manzil, Nagpada, Mumbai 400008" },
];

/** [dish, quantity, price per item in paise, extras] */
export type Line = [string, number, number, string];

/**
 * One order in compact form: people and places are small indexes, the time is an age in hours, and
 * the totals are left out because they follow from `lines`, `offer` and `ship_fee`. The first row
 * has lines of 1 × 32000 and 3 × 6000, so a subtotal of 50000, and with no offer and a fee of 4000
 * a grand total of 54000.
 */
export interface DemoOrder {
  /**
   * 0 has 29 orders below and 1 has four. seed.test.ts wants at least 25 for the first driver, so
   * no more than four of those can go.
   */
  driver: 0 | 1;
  /**
   * Runs from 0 to 4, matching the five entries of RESTAURANTS; since it is a position, reordering
   * that list would move orders to other restaurants.
   */
  restaurant: number;
  /**
   * Runs from 0 to 9, matching the ten entries of CUSTOMERS, with the same dependence on their
   * order.
   */
  customer: number;
  /**
   * An age instead of a fixed time, so the orders stay recent whenever the seed runs. For the
   * first driver the ages must differ from each other, and the oldest must lie between 504 and 672
   * hours (21 and 28 days): 640 is about 26.7 days.
   */
  hoursAgo: number;
  /**
   * The rows use 0, 1, 2 and 5. seed.test.ts requires the first driver to have a value outside 0
   * to 2, which the two rows with 5 provide.
   */
  driver_status: number;
  /**
   * Tested as a pair with `driver_status`. For the first driver 1/0, 1/1 and 1/2 each come from a
   * single row, those of 22, 46 and 70 hours ago, so editing one of these loses a required case.
   */
  status: number;
  /**
   * Empty when the customer wrote nothing; the first driver needs orders of both sorts.
   */
  message: string;
  /**
   * The same for each order of a restaurant: 4000, 0, 3000, 2500 and 4500 for restaurants 0 to 4.
   * The zero of restaurant 1 is what covers the case of no fee.
   */
  ship_fee: number;
  /**
   * An amount in paise taken off the subtotal, not a percentage. The order of 561 hours ago has
   * lines worth 43000, so 43000 - 5000 + 2500 gives 40500.
   */
  offer: number;
  /**
   * Must not be empty: SQL's SUM over no rows is NULL, not 0, and seed.test.ts compares that sum
   * with the subtotal. Dish and price are written out here, not looked up in MENUS: Filter Coffee
   * costs 6000 in these lines and 4000 on the menu.
   */
  lines: Line[];
}

// prettier-ignore
const order = (
  driver: 0 | 1, restaurant: number, customer: number, hoursAgo: number,
  driver_status: number, status: number, ship_fee: number, offer: number,
  message: string, lines: Line[],
): DemoOrder => ({ driver, restaurant, customer, hoursAgo, driver_status, status, message, ship_fee, offer, lines });

// prettier-ignore
export const ORDERS: DemoOrder[] = [
  order(0, 0, 0, 640, 1, 3, 4000, 0, "", [["Butter Chicken", 1, 32000, ""], ["Garlic Naan", 3, 6000, "Extra butter"]]),
  order(0, 1, 2, 612, 1, 3, 0, 0, "", [["Masala Dosa", 2, 14000, ""], ["Filter Coffee", 2, 6000, ""]]),
  order(0, 2, 9, 590, 2, 0, 3000, 0, "Please ring the bell twice", [["Chicken Dum Biryani", 2, 28000, "Extra raita"]]),
  order(0, 3, 6, 561, 1, 3, 2500, 5000, "", [["Pani Puri", 2, 8000, ""], ["Sev Puri", 1, 9000, "Less spicy"], ["Mango Lassi", 2, 9000, ""]]),
  order(0, 4, 3, 540, 1, 3, 4500, 0, "Leave with the watchman", [["Sarson Da Saag", 1, 26000, ""], ["Makki Di Roti", 4, 5000, "Ghee"]]),
  order(0, 0, 1, 515, 1, 3, 4000, 10000, "", [["Paneer Tikka", 1, 28000, "Mint chutney"], ["Dal Makhani", 1, 24000, ""], ["Jeera Rice", 1, 16000, ""]]),
  order(0, 1, 4, 490, 5, 0, 0, 0, "", [["Rava Idli", 2, 9000, ""], ["Medu Vada", 2, 8000, "Extra sambar"]]),
  order(0, 2, 7, 468, 1, 3, 3000, 0, "", [["Mutton Biryani", 1, 38000, ""], ["Mirchi Ka Salan", 1, 9000, ""]]),
  order(0, 3, 0, 441, 2, 0, 2500, 0, "", [["Pav Bhaji", 2, 15000, "Extra pav"]]),
  order(0, 4, 5, 420, 1, 3, 4500, 0, "Call when you reach the gate", [["Amritsari Kulcha", 2, 18000, "Chole"], ["Sweet Lassi", 2, 8000, ""]]),
  order(0, 0, 8, 397, 1, 3, 4000, 0, "", [["Chicken Tikka Masala", 1, 34000, ""], ["Butter Naan", 2, 6000, ""]]),
  order(0, 1, 3, 370, 1, 3, 0, 4000, "", [["Mysore Masala Dosa", 2, 16000, "Cheese"], ["Kesari Bath", 1, 7000, ""]]),
  order(0, 2, 2, 346, 1, 3, 3000, 0, "No onions in the raita, please", [["Hyderabadi Veg Biryani", 2, 24000, "Extra raita"]]),
  order(0, 3, 9, 322, 1, 3, 2500, 0, "", [["Dahi Puri", 2, 10000, ""], ["Ragda Pattice", 1, 11000, ""]]),
  order(0, 4, 6, 298, 1, 3, 4500, 0, "", [["Butter Chicken", 1, 36000, ""], ["Laccha Paratha", 3, 7000, ""]]),
  order(0, 0, 4, 271, 2, 0, 4000, 0, "", [["Malai Kofta", 1, 26000, ""], ["Tandoori Roti", 4, 3000, ""]]),
  order(0, 1, 1, 247, 1, 3, 0, 0, "", [["Onion Uttapam", 2, 13000, ""], ["Filter Coffee", 2, 6000, "Less sugar"]]),
  order(0, 2, 5, 221, 1, 3, 3000, 8000, "", [["Chicken 65", 1, 22000, ""], ["Chicken Dum Biryani", 1, 28000, ""]]),
  order(0, 3, 8, 196, 5, 1, 2500, 0, "", [["Bhel Puri", 3, 8000, ""]]),
  order(0, 4, 0, 170, 1, 3, 4500, 0, "Gate code 4471", [["Chole Bhature", 2, 19000, "Extra bhatura"], ["Masala Chaas", 2, 6000, ""]]),
  order(0, 0, 7, 145, 1, 3, 4000, 0, "", [["Rogan Josh", 1, 38000, ""], ["Kashmiri Pulao", 1, 22000, "Dry fruits"]]),
  order(0, 1, 6, 119, 1, 3, 0, 0, "", [["Ghee Roast Dosa", 1, 17000, ""], ["Medu Vada", 2, 8000, ""]]),
  order(0, 2, 3, 94, 1, 3, 3000, 0, "", [["Mutton Biryani", 2, 38000, "Extra salan"]]),
  order(0, 3, 2, 70, 1, 2, 2500, 0, "Please bring change for ₹500", [["Vada Pav", 4, 4000, "Fried chilli"], ["Cutting Chai", 4, 2000, ""]]),
  order(0, 4, 9, 46, 1, 1, 4500, 5000, "", [["Dal Makhani", 1, 24000, ""], ["Paneer Butter Masala", 1, 28000, ""], ["Butter Naan", 4, 6000, ""]]),
  order(0, 0, 5, 22, 1, 0, 4000, 0, "", [["Chicken Seekh Kebab", 2, 24000, ""], ["Rumali Roti", 4, 4000, ""]]),
  order(0, 1, 0, 9, 0, 0, 0, 0, "Third floor, no lift", [["Pesarattu", 2, 12000, "Ginger chutney"], ["Filter Coffee", 1, 6000, ""]]),
  order(0, 2, 4, 5, 0, 0, 3000, 0, "", [["Chicken Dum Biryani", 1, 28000, ""], ["Double Ka Meetha", 2, 9000, ""]]),
  order(0, 4, 1, 2, 0, 0, 4500, 0, "Please don't ring, the baby is asleep", [["Amritsari Fish", 1, 32000, "Lemon"], ["Garlic Naan", 2, 6000, ""]]),
  order(1, 3, 5, 300, 1, 3, 2500, 0, "", [["Pani Puri", 3, 8000, ""]]),
  order(1, 0, 2, 150, 2, 0, 4000, 0, "", [["Butter Chicken", 1, 32000, ""], ["Butter Naan", 2, 6000, ""]]),
  order(1, 1, 7, 30, 1, 2, 0, 0, "Leave at the door", [["Masala Dosa", 1, 14000, ""]]),
  order(1, 2, 8, 4, 0, 0, 3000, 0, "", [["Mutton Biryani", 1, 38000, ""]]),
];
