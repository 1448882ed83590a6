// The bookkeeping script: registers the ledger screens, their shared parts, the job pill and the drawer forms
// on `views`.
import { assets, newSupplierButton, subcontractors, suppliersTab, vehicle } from "./costScreens";
import { openForm, openInsuranceForm } from "./drawerForms";
import { jobs } from "./jobs";
import { expenses, payments } from "./moneyScreens";
import { books } from "./parts";
import { tax } from "./taxScreen";
import { jobStatusPill } from "./widgets";

const { views } = ORV;
views.books = books;
views.jobStatusPill = jobStatusPill;
views.openForm = openForm;
views.openInsuranceForm = openInsuranceForm;
views.jobs = jobs;
views.tax = tax;
views.payments = payments;
views.expenses = expenses;
views.subcontractors = subcontractors;
views.assets = assets;
views.vehicle = vehicle;
views.suppliersTab = suppliersTab;
views.newSupplierButton = newSupplierButton;
