import { Field, FormField } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import type { ProfilePage } from "./profile-page";
import "../accounts.css";

function ProfileForm({ page }: { page: ProfilePage }) {
  const form = page.profile;
  return (
    <form
      class="form account-form"
      noValidate
      aria-labelledby="profile-update-heading"
      onSubmit={(event) => {
        event.preventDefault();
        void page.profileupdate();
      }}
    >
      <h2 id="profile-update-heading" class="account-heading">
        Profile update
      </h2>
      <FormField form={form} name="fullname" label="Full Name" autoComplete="name" />
      <Field placeholder="Phone Number" value={form.inputs.phone} type="tel" numeric disabled />
      <FormField form={form} name="email" label="Email" type="email" autoComplete="email" />
      <FormField form={form} name="address" label="Address" rows={4} cols={30} />
      <button type="submit" class="btn btn-primary btn-block">
        Update
      </button>
    </form>
  );
}

function PasswordForm({ page }: { page: ProfilePage }) {
  const form = page.password;
  return (
    <form
      class="form account-form"
      noValidate
      aria-labelledby="change-password-heading"
      onSubmit={(event) => {
        event.preventDefault();
        void page.change_password();
      }}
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
      <button type="submit" class="btn btn-primary btn-block">
        Change
      </button>
    </form>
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
