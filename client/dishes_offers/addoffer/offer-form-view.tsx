/*
 * Draws an offer form from its page model, binding the inputs to the model's signals and leaving
 * the save to the page's submit. Picking a kind goes through the page, which updates the shown
 * inputs and the wording of the amounts; this view then draws only the value inputs that the page
 * lists.
 */
import { text } from "../../foundation/api";
import { DayInput, Select } from "../../ui/choice";
import { Field, SubmitForm } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import { OFFER_KINDS, WEEKDAYS, type OfferForm, type OfferInput } from "./offer-form";
import "../dishes-offers.css";

/** The view of both offer forms; the add form's dates carry placeholders. */
export function OfferFormView({ page }: { page: OfferForm }) {
  // Leaving an input out of this list hides it but does not clear it: a percentage typed under
  // kind 1 is still held after a switch to kind 2.
  const shown = page.shown.value;
  const form = page.form.inputs;
  const error = (input: OfferInput) => page.form.message(input);
  // The title is what tells the two forms apart here, so changing the add page's title also
  // removes the date placeholders unless this comparison follows.
  const adding = page.title === "Add Offer";
  // Label and unit of each amount come from the model because they depend on the kind: byvalue
  // reads as a discount amount in the currency for kind 2 and as a percentage for kind 3.
  const amounts = page.amounts.value;
  return (
    <>
      <Header title={page.title} />
      <Content>
        <SubmitForm class="owner-form" submit="Submit" onSubmit={() => void page.submit()}>
          <p class="owner-form-restaurant">{text(page.restaurant.value?.name)}</p>
          <DayInput
            label="Start date"
            placeholder={adding ? "Start date" : undefined}
            value={form.startdate}
            error={error("startdate")}
          />
          <DayInput
            label="End Date"
            placeholder={adding ? "End Date" : undefined}
            value={form.enddate}
            error={error("enddate")}
          />
          <Select
            label="Choose Offer Type"
            value={form.offeroption}
            options={OFFER_KINDS}
            onPick={(code) => page.pickKind(code)}
            error={error("offeroption")}
          />
          <Field
            {...amounts.minprice}
            numeric="decimal"
            value={form.minprice}
            error={error("minprice")}
          />
          {shown.includes("percentagevalue") && (
            <Field
              {...amounts.percentagevalue}
              numeric="decimal"
              value={form.percentagevalue}
              error={error("percentagevalue")}
            />
          )}
          {shown.includes("byvalue") && (
            <Field
              {...amounts.byvalue}
              numeric="decimal"
              value={form.byvalue}
              error={error("byvalue")}
            />
          )}
          {shown.includes("certainday") && (
            <Select
              label="Select Day"
              value={form.certainday}
              options={WEEKDAYS}
              error={error("certainday")}
            />
          )}
        </SubmitForm>
      </Content>
    </>
  );
}
