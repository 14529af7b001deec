import { Field } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import type { ProfilePage } from "./profile-page";
import "../accounts.css";

function ProfileForm({ page }: { page: ProfilePage }) {
  const missing = page.validateProfile.value;
  const form = page.updateprofile;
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
      <Field
        label="Full Name"
        value={form.fullname}
        autoComplete="name"
        error={missing.includes("fullname") && "Full name is required"}
      />
      <Field placeholder="Phone Number" value={form.phone} type="tel" numeric disabled />
      <Field
        label="Email"
        value={form.email}
        type="email"
        autoComplete="email"
        error={missing.includes("email") && "Email is required"}
      />
      <Field
        label="Address"
        value={form.address}
        rows={4}
        cols={30}
        error={missing.includes("address") && "Address is required"}
      />
      <button type="submit" class="btn btn-primary btn-block">
        Update
      </button>
    </form>
  );
}

function PasswordForm({ page }: { page: ProfilePage }) {
  const missing = page.validate.value;
  const form = page.changepassword;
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
      <Field
        label="Old Password"
        value={form.oldpass}
        type="password"
        autoComplete="current-password"
        error={missing.includes("oldpass") && "Old password is required"}
      />
      <Field
        label="New Password"
        value={form.newpass}
        type="password"
        autoComplete="new-password"
        error={missing.includes("newpass") && "New password is required"}
      />
      <Field
        label="Confirm Password"
        value={form.confirmpass}
        type="password"
        autoComplete="new-password"
        error={missing.includes("confirmpass") && "Confirm password is required"}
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
