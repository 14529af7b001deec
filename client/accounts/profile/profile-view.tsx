/*
 * Draws the Profile screen as two separate forms, one bound to the page's `profile` model and one
 * to its `password` model. The page owns the models, the checks and the requests; a submit here
 * just starts the matching page method and does not wait for it.
 */
import { Field, FormField, SubmitForm } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import type { ProfilePage } from "./profile-page";
import "../accounts.css";

/**
 * The phone number is shown but cannot be edited. `profileupdate` neither checks nor posts it, so
 * enabling this field alone would not save a new number.
 */
function ProfileForm({ page }: { page: ProfilePage }) {
  const form = page.profile;
  return (
    <SubmitForm
      class="account-form"
      labelledBy="profile-update-heading"
      submit="Update"
      onSubmit={() => void page.profileupdate()}
    >
      <h2 id="profile-update-heading" class="account-heading">
        Profile update
      </h2>
      <FormField form={form} name="fullname" label="Full Name" autoComplete="name" />
      <Field placeholder="Phone Number" value={form.inputs.phone} type="tel" numeric disabled />
      <FormField form={form} name="email" label="Email" type="email" autoComplete="email" />
      <FormField form={form} name="address" label="Address" rows={4} cols={30} />
    </SubmitForm>
  );
}

/**
 * Nothing here compares the two new passwords. `change_password` does that after its required
 * checks, and on a mismatch it shows a notice and posts nothing.
 */
function PasswordForm({ page }: { page: ProfilePage }) {
  const form = page.password;
  return (
    <SubmitForm
      class="account-form"
      labelledBy="change-password-heading"
      submit="Change"
      onSubmit={() => void page.change_password()}
    >
      <h2 id="change-password-heading" class="account-heading">
        Change password
      </h2>
      <FormField
        form={form}
        name="oldpass"
        label="Old Password"
        type="password"
        autoComplete="current-password"
      />
      <FormField
        form={form}
        name="newpass"
        label="New Password"
        type="password"
        autoComplete="new-password"
      />
      <FormField
        form={form}
        name="confirmpass"
        label="Confirm Password"
        type="password"
        autoComplete="new-password"
      />
    </SubmitForm>
  );
}

export function ProfileView({ page }: { page: ProfilePage }) {
  return (
    <>
      <Header title="Profile" />
      <Content>
        <ProfileForm page={page} />
        <PasswordForm page={page} />
      </Content>
    </>
  );
}
