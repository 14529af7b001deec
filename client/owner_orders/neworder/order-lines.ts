import { computed, signal } from "@preact/signals-core";
import type { InputRule } from "../../foundation/forms";

export interface Dish {
  id: number | string;
  name: string;
  price: string;
}

/** A line of the order: one of the restaurant's dishes, or a free line with its own price. */
export interface OrderLine {
  key: string;
  food_id?: number | string;
  name: string;
  price: string;
  quantity: number;
}

const PRICE = /^[0-9]{1,7}([.][0-9]{1,2})?$/;
const PRICE_MESSAGE = "The price must be a number such as 120 or 12.50";
const MAX_QUANTITY = 99;

/** The inputs of a free line, checked as the server checks them. */
export const FREE_LINE_RULES = {
  name: {
    required: "Name the line",
    shape: {
      fits: (value: string) => value.trim() !== "" && value.trim().length <= 100,
      message: "Each free line needs a name of up to 100 characters",
    },
  },
  price: {
    required: PRICE_MESSAGE,
    shape: { fits: (value: string) => PRICE.test(value), message: PRICE_MESSAGE },
  },
} satisfies Record<string, InputRule>;

/** The lines of a new order, in the order they were added. */
export class OrderLines {
  readonly list = signal<readonly OrderLine[]>([]);
  readonly isEmpty = computed(() => this.list.value.length === 0);
  #made = 0;

  /** A dish once more: a second tap adds to its line. */
  addDish(dish: Dish): void {
    const key = `dish-${String(dish.id)}`;
    const found = this.list.value.find((line) => line.key === key);
    if (found) return this.setQuantity(key, found.quantity + 1);
    this.list.value = [
      ...this.list.value,
      { key, food_id: dish.id, name: dish.name, price: dish.price, quantity: 1 },
    ];
  }

  /** A free line, its inputs checked by their rules. */
  addFree(name: string, price: string): void {
    this.list.value = [
      ...this.list.value,
      { key: `free-${++this.#made}`, name: name.trim(), price, quantity: 1 },
    ];
  }

  /** 0 takes the line off. */
  setQuantity(key: string, quantity: number): void {
    const kept = Math.min(MAX_QUANTITY, Math.max(0, Math.trunc(quantity)));
    this.list.value = this.list.value.flatMap((line) =>
      line.key !== key ? [line] : kept === 0 ? [] : [{ ...line, quantity: kept }],
    );
  }

  /** The lines as the server takes them: dishes by id (priced there), free lines as typed. */
  wire(): string {
    return JSON.stringify(
      this.list.value.map((line) =>
        line.food_id !== undefined
          ? { food_id: Number(line.food_id), quantity: line.quantity }
          : { name: line.name, price: line.price, quantity: line.quantity },
      ),
    );
  }
}
